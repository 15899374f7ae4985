// One screen's crash stays in that screen: it shows a short notice with a retry button in its place
// (the screens below and the drawer keep working) and reports the error once.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const SCREEN_CRASHED = 'حدث خطأ غير متوقع';
export const RETRY = 'إعادة المحاولة';

let retries = 0;
/** How many times a crashed screen was retried on this page (lazyScreen loads afresh after one). */
export const screenRetries = (): number => retries;

/** Told of every error a screen throws while rendering; `componentStack` says where. */
export type ScreenErrorListener = (error: unknown, componentStack: string) => void;

interface Props {
  children: ReactNode;
  onError?: ScreenErrorListener;
  /** Puts the notice in a frame (the title bar with the way back), since the screen's own is gone. */
  frame?: (notice: ReactNode) => ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
  /** Bumped by a retry, so the screen mounts afresh. */
  attempt: number;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError?.(error, info.componentStack ?? '');
    } catch {
      // a failing report must not take the notice down too
    }
  }

  private retry = (): void => {
    retries += 1;
    this.setState((s) => ({ error: undefined, failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const notice = (
        <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <Typography variant="h6" component="p">
            {SCREEN_CRASHED}
          </Typography>
          <Button variant="contained" onClick={this.retry} sx={{ minHeight: 48 }}>
            {RETRY}
          </Button>
        </Box>
      );
      return this.props.frame ? this.props.frame(notice) : notice;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
