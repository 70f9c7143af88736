import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportRendererError, type ReportRendererError } from '../services/errorReporting';

export interface ErrorBoundaryProps {
  /** Names the area in the report and the notice: `app-root`, `account-modal`. */
  name: string;
  children?: ReactNode;
  /** Where the failure goes; the page reporter unless a test hands its own. */
  report?: ReportRendererError;
  /** Shown in place of the notice: an area that has a plain form of its own offers no "Try again". */
  fallback?: ReactNode;
}

interface ErrorBoundaryState {
  error: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Keeps one failing area from taking the whole window down, and offers to try again. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    // A thrown null or undefined still counts as a failure.
    return { error: error ?? new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.report ?? reportRendererError)(`boundary:${this.props.name}`, error, info.componentStack ?? null);
  }

  private readonly retry = () => {
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div role="alert" className="flex h-full min-h-[200px] w-full flex-col items-center justify-center gap-3 p-6 text-center">
        <p className="text-sm font-semibold text-red-400">
          Something went wrong in “{this.props.name}”
        </p>
        <p className="max-w-[520px] break-all font-mono text-xs text-neutral-400">{messageOf(error)}</p>
        <p className="text-xs text-neutral-500">This has been reported automatically.</p>
        <button
          type="button"
          onClick={this.retry}
          className="rounded border border-neutral-600 px-3 py-1 text-sm text-neutral-200 hover:bg-neutral-800"
        >
          Try again
        </button>
      </div>
    );
  }
}
