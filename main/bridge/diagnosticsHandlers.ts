/**
 * The `diagnostics` requests of the bug report form: the export to Downloads
 * (which fails towards the page when it fails, so the form can say so) and
 * the upload (which always answers a result record).
 */
import type { DiagnosticsUploadResult } from '../../shared/bridge/records.js';
import type { EmitAnalytics } from '../../shared/usageEvents.js';
import type { GroupHandlers } from './types.js';

export interface DiagnosticsPort {
  exportDiagnostics(includeJournal: boolean): Promise<string>;
  uploadDiagnostics(uploadUrl: string, includeJournal: boolean): Promise<DiagnosticsUploadResult>;
}

export function createDiagnosticsHandlers(deps: DiagnosticsPort & { readonly emitAnalytics: EmitAnalytics }): GroupHandlers<'diagnostics'> {
  return {
    requests: {
      'diagnostics:export': async (_context, options) => {
        const includeJournal = Boolean(options.includeJournal);
        const zipPath = await deps.exportDiagnostics(includeJournal);
        deps.emitAnalytics('diagnostics_exported', { journal: includeJournal });
        return { zipPath };
      },
      'diagnostics:upload': async (_context, options) => {
        try {
          return await deps.uploadDiagnostics(String(options.uploadUrl), Boolean(options.includeJournal));
        } catch (error) {
          return { ok: false, bytes: 0, error: error instanceof Error && error.message ? error.message : 'upload failed' };
        }
      },
    },
    notifications: {},
  };
}
