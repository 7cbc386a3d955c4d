import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, Fragment, type ReactNode, useEffect, useState } from 'react';
import { isModuleLoadFailure, ModuleDownloadError, ModuleRefusedError } from '../../core/loading/module_files';
import { Logger } from '../../core/logging/logger';
import { CenteredPageBody } from '../../core/ui/centered_page_body';
import { useNavigator } from '../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';

const log = Logger.named('PageErrorBoundary');

/** Why a page shows the failure place-holder instead of itself. */
export type PageFailureKind = 'unreachable' | 'newVersion' | 'refused' | 'crashed';

export const pageFailureTexts = {
  title: 'Page indisponible',
  unreachable: 'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  newVersion:
    'Une nouvelle version de l’application a été publiée, et cette page n’existe plus dans la version ouverte. ' +
    'Démarrez la nouvelle version pour l’afficher.',
  refused:
    'Cette page a bien été téléchargée, mais le navigateur refuse de l’afficher depuis l’échec d’un essai précédent. ' +
    'Réessayez ; si elle ne s’affiche toujours pas, redémarrez l’application.',
  crashed: 'Une erreur empêche d’afficher cette page.',
  retry: 'Réessayer',
  startNewVersion: 'Démarrer la nouvelle version',
  restart: 'Redémarrer l’application',
} as const;

/**
 * Tells a module of this version that the server no longer has (a new version replaced it) from one that could
 * not be fetched: the first answers 404. A file downloaded ahead says so itself; otherwise a browser names the
 * module given to `import()`, whose name changes whenever a module it imports changes, so asking for that one is
 * enough.
 */
export async function moduleLoadFailureKind(error: Error): Promise<PageFailureKind> {
  if (error instanceof ModuleRefusedError) return 'refused';
  if (error instanceof ModuleDownloadError) return isGone(error.status) ? 'newVersion' : 'unreachable';
  const url = /https?:\/\/[^\s'"]+/.exec(error.message)?.[0];
  if (!url) return 'unreachable';
  try {
    const reply = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: AbortSignal.timeout(8000) });
    return isGone(reply.status) ? 'newVersion' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

const isGone = (status: number | undefined) => status === 404 || status === 410;

interface PageErrorBoundaryProps {
  /** The page's location, for the log. */
  readonly location: string;
  /** A new value (the page built again by a go) draws the page again after a failure. */
  readonly resetKey: unknown;
  /** Where the place-holder's back arrow leads when nothing is below the page (whose own bar has one). */
  readonly backTo?: string;
  /** Starts the version that the server has now; a reload of the page by default. */
  readonly startNewVersion?: () => void;
  readonly children: ReactNode;
}

interface PageErrorBoundaryState {
  readonly failure?: { readonly error: unknown };
  /** Counts the tries, so that a try mounts the page afresh (and loads its code again). */
  readonly attempt: number;
}

/**
 * Keeps a page that cannot be loaded or drawn to itself: it shows a place-holder with a button that tries again
 * in place of the page, while the tab bar and the other pages go on.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<PageErrorBoundaryState> {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const { location } = this.props;
    if (isModuleLoadFailure(error))
      log.warning(`Le code de la page ${location} n’a pas pu être chargé : ${error.message}`, error);
    else log.severe(`La page ${location} n’a pas pu s’afficher : ${String(error)}`, error);
  }

  override componentDidUpdate(previous: PageErrorBoundaryProps): void {
    if (this.state.failure && previous.resetKey !== this.props.resetKey) this.retry();
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failure: undefined, attempt: attempt + 1 }));

  override render(): ReactNode {
    const { failure, attempt } = this.state;
    if (failure) {
      return (
        <PageFailure
          error={failure.error}
          backTo={this.props.backTo}
          onRetry={this.retry}
          onStartNewVersion={this.props.startNewVersion ?? (() => window.location.reload())}
        />
      );
    }
    return <Fragment key={attempt}>{this.props.children}</Fragment>;
  }
}

/** How long the place-holder waits for the server to tell a new version from a lost connection. */
const unansweredAfterMs = 1000;

function PageFailure({
  error,
  backTo,
  onRetry,
  onStartNewVersion,
}: {
  error: unknown;
  backTo?: string;
  onRetry: () => void;
  onStartNewVersion: () => void;
}) {
  const { go } = useNavigator();
  const [kind, setKind] = useState<PageFailureKind | undefined>(() =>
    isModuleLoadFailure(error) ? undefined : 'crashed',
  );
  useEffect(() => {
    if (!isModuleLoadFailure(error)) return;
    let current = true;
    void moduleLoadFailureKind(error).then((found) => current && setKind(found));
    // On a weak signal the server's answer may take seconds: the page says what it knows meanwhile.
    const unanswered = setTimeout(() => setKind((known) => known ?? 'unreachable'), unansweredAfterMs);
    return () => {
      current = false;
      clearTimeout(unanswered);
    };
  }, [error]);
  return (
    <>
      <PageAppBar title={pageFailureTexts.title} onBack={backTo === undefined ? undefined : () => go(backTo)} />
      <CenteredPageBody maxWidth={480}>
        {kind && (
          <>
            <ErrorOutlineOutlined color="error" sx={{ fontSize: 56, mb: 2 }} />
            <Typography data-testid="page-failure-message" sx={{ mb: 3 }}>
              {pageFailureTexts[kind]}
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
              {kind === 'newVersion' && (
                <Button variant="contained" data-testid="page-failure-new-version" onClick={onStartNewVersion}>
                  {pageFailureTexts.startNewVersion}
                </Button>
              )}
              {kind === 'refused' && (
                <Button variant="contained" data-testid="page-failure-restart" onClick={onStartNewVersion}>
                  {pageFailureTexts.restart}
                </Button>
              )}
              <Button variant="outlined" data-testid="page-failure-retry" onClick={onRetry}>
                {pageFailureTexts.retry}
              </Button>
            </Box>
          </>
        )}
      </CenteredPageBody>
    </>
  );
}
