import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { Button } from './Button';
import { EmptyState } from './EmptyState';

interface CatchProps {
  children: ReactNode;
  /** The address: a failed screen is left behind when it changes. */
  address: string;
  atHome: boolean;
  onHome: () => void;
}

class Catch extends Component<CatchProps, { failed: boolean; offline: boolean }> {
  state = { failed: false, offline: false };

  // Offline, the likely cause is a screen not fetched yet, not a record.
  static getDerivedStateFromError() {
    return { failed: true, offline: !navigator.onLine };
  }

  // Only a failed screen is reset: a healthy one keeps its state across its own address changes (a copied invoice).
  componentDidUpdate(prev: CatchProps) {
    if (this.state.failed && prev.address !== this.props.address) this.setState({ failed: false });
  }

  // The browser keeps a screen's failed fetch, so only a new load of the page fetches it again.
  retry = () => {
    if (!this.state.offline) this.setState({ failed: false });
    else if (navigator.onLine) window.location.reload();
  };

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section className="page" role="alert">
        <EmptyState
          icon="⚠️"
          text={
            this.state.offline
              ? 'این صفحه بدون اینترنت باز نشد. پس از وصل شدن، «تلاش دوباره» را بزنید.'
              : 'این صفحه به خطا خورد. شاید یکی از رکوردها شکل درستی ندارد؛ بقیهٔ برنامه سالم است.'
          }
          action={
            <>
              <Button onClick={this.retry}>تلاش دوباره</Button>{' '}
              {this.props.atHome ? null : (
                <Button kind="ghost" onClick={this.props.onHome}>
                  بازگشت به داشبورد
                </Button>
              )}
            </>
          }
        />
      </section>
    );
  }
}

/** Keeps a screen's failure inside the screen: the frame and its menu stay, and another address starts afresh. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <Catch address={pathname} atHome={pathname === '/'} onHome={() => navigate('/')}>
      {children}
    </Catch>
  );
}
