/** The portrait flow's trail for the error reporter: what the page decided about each scan. */
import { addReportBreadcrumb } from '../../../services/errorReporting';
import type { SlotResult } from '../../../shared/portraitTypes';
import type { SlotDiff } from './detectionPlan';

export type AddBreadcrumb = typeof addReportBreadcrumb;

/**
 * The sender is a parameter, so a caller can collect the crumbs itself. The returned functions
 * share that one sender and keep no state between calls.
 */
export function portraitBreadcrumbs(add: AddBreadcrumb = addReportBreadcrumb) {
  const crumb = (message: string, data: Record<string, unknown>, level: 'info' | 'warning' = 'info') =>
    add({ category: 'portrait', message, level, data });
  return {
    autoSkipUnchanged: (conversationId: string, slotCount: number) =>
      crumb('auto-skip: team unchanged', { conversationId, slotCount, hadDiffs: false }),
    autoSkipDiffs: (conversationId: string, diffs: SlotDiff[]) => crumb('auto-skip: slot diff trusted prev', { conversationId, diffs }),
    reconfirmRequested: (conversationId: string, hadStoredDetection: boolean) =>
      crumb('manual re-confirm requested', { conversationId, hadStoredDetection }),
    autoApplyBailed: (conversationId: string) => crumb('auto-apply bailed: no remembered side', { conversationId }),
    // The one crumb sent as a warning. Each slot is cut down to four fields, and a missing margin
    // becomes null because JSON would drop an undefined key.
    lowMarginRouted: (slots: SlotResult[]) =>
      crumb(
        'low-margin slots routed to confirm modal',
        { slots: slots.map((slot) => ({ slot: slot.slot, predicted: slot.localized_name, margin: slot.margin ?? null, gap: slot.gap })) },
        'warning',
      ),
  };
}
