import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { appSettings } from '../../../core/config/app_settings';
import { errorMessage } from '../../../core/errors/errors';
import { apiClientProvider, type HttpMethod } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import type { JsonObject, JsonValue } from '../../../core/network/json';
import { useContainer } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { useTapGuard } from '../../../core/ui/tap_guard';
import { useRevealed } from '../../../core/ui/use_revealed';
import { secureSessionStoreProvider } from '../../identity/application/auth_controller';
import { pendingReportsPath, replyItems, reportPage } from '../data/pending_report_pages';

/** The members of a report that the administration corrects, in the form's order, with their labels. */
export const editableReportMembers: readonly (readonly [member: string, label: string])[] = [
  ['animal_name', 'Nom de l’animal'],
  ['loss_address', 'Adresse ou lieu'],
  ['loss_locality', 'Localité'],
  ['loss_canton', 'Canton'],
  ['loss_location_description', 'Description du lieu'],
  ['contact_first_name', 'Prénom du contact'],
  ['contact_last_name', 'Nom du contact'],
  ['contact_email', 'Adresse e-mail'],
  ['contact_phone', 'Téléphone'],
];

export const refusalReason = 'Demande refusée par l’administration.';

/** A member's label in the correction form, or the member's own name. */
export function reportMemberLabel(member: string): string {
  return editableReportMembers.find(([name]) => name === member)?.[1] ?? member;
}

/** Any JSON value as the page shows it; absent and null are empty. */
function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The rows whose decision is under way, by kind and id: the reload replaces the objects themselves. */
const reportRow = (report: JsonObject) => `report:${asText(report.id)}`;
const userRow = (user: JsonObject) => `user:${asText(user.id)}`;

const itemKeys = new WeakMap<object, number>();
let nextItemKey = 0;

/** A key for one received object: the server's ids may be missing or repeated. */
function keyOf(item: object): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    nextItemKey += 1;
    key = nextItemKey;
    itemKeys.set(item, key);
  }
  return key;
}

/**
 * The rows' keys: the id where it is given once, so that a row reloaded after an action stays the same row (an
 * expanded report stays open with its new values); the received object's own key otherwise.
 */
function rowKeys(items: readonly JsonObject[]): string[] {
  const counts = new Map<string, number>();
  const idOf = (item: JsonObject) => (item.id === undefined || item.id === null ? null : `id:${asText(item.id)}`);
  for (const item of items) {
    const id = idOf(item);
    if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return items.map((item) => {
    const id = idOf(item);
    return id !== null && counts.get(id) === 1 ? id : `object:${keyOf(item)}`;
  });
}

interface PageState {
  readonly reports: readonly JsonObject[];
  /** Where the server's next page of reports starts; none once all are shown. */
  readonly nextCursor: string | null;
  readonly users: readonly JsonObject[];
  readonly loading: boolean;
  /** The lists are reloaded after an action, in place. */
  readonly reloading: boolean;
  readonly error: string | null;
}

/**
 * The administrators' screen: the lost-animal reports that wait on the server, and the server's accounts.
 * It calls the server itself with the stored access token and keeps nothing on the device.
 */
export function AdminOperationsPage() {
  const container = useContainer();
  const mounted = useRef(false);
  const [state, setState] = useState<PageState>({
    reports: [],
    nextCursor: null,
    users: [],
    loading: true,
    reloading: false,
    error: null,
  });
  const [snack, setSnack] = useState<{ readonly id: number; readonly message: string } | null>(null);
  const snackCount = useRef(0);
  const [editing, setEditing] = useState<JsonObject | null>(null);
  const [deleting, setDeleting] = useState<JsonObject | null>(null);
  // The rows whose decision has gone out: their actions wait until the reload shows its outcome.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(() => new Set());
  const tapGuard = useTapGuard(state);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // No token stored still sends the header, so that the server's refusal is what the page shows.
  const token = useCallback(
    async () => (await container.read(secureSessionStoreProvider).accessToken()) ?? '',
    [container],
  );

  // Each load starts a new list: a further page asked for before it belongs to the old one.
  const generation = useRef(0);
  const loadingMore = useRef(false);

  const refresh = useCallback(async () => {
    generation.current += 1;
    setState((previous) => ({ ...previous, loading: true, reloading: false, error: null }));
    try {
      const accessToken = await token();
      const api = container.read(apiClientProvider);
      const [reports, users] = await Promise.all([
        api.requestJson('GET', pendingReportsPath(), { accessToken }),
        api.requestJson('GET', '/users', { accessToken }),
      ]);
      if (!mounted.current) return;
      const first = reportPage(reports);
      setState((previous) => ({
        ...previous,
        reports: first.items,
        nextCursor: first.nextCursor,
        users: replyItems(users),
      }));
    } catch (error) {
      if (mounted.current) setState((previous) => ({ ...previous, error: errorMessage(error) }));
    } finally {
      if (mounted.current) setState((previous) => ({ ...previous, loading: false }));
    }
  }, [container, token]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  const showError = useCallback((error: unknown) => {
    snackCount.current += 1;
    setSnack({ id: snackCount.current, message: errorMessage(error) });
  }, []);

  const loadedReports = useRef(0);
  loadedReports.current = state.reports.length;

  // After an action the administrator stays where he was: same tab, as many declarations as he had loaded, and
  // the rows that remain keep their place, so the change shows where he made it. A failed reload keeps the lists.
  // Each reload ends with the one that shows the lists: one overtaken by a later reload waits for that one.
  const latestReload = useRef<{ readonly generation: number; readonly done: Promise<void> } | null>(null);
  const reloadLists = useCallback(
    async (started: number) => {
      // A full load that took over shows its own progress in place of the lists: nothing to wait for.
      const overtaken = async () => {
        const later = latestReload.current;
        if (later && later.generation > started) await later.done;
      };
      const wanted = loadedReports.current;
      setState((previous) => ({ ...previous, reloading: true }));
      try {
        const accessToken = await token();
        const api = container.read(apiClientProvider);
        const [reportsReply, usersReply] = await Promise.all([
          api.requestJson('GET', pendingReportsPath(), { accessToken }),
          api.requestJson('GET', '/users', { accessToken }),
        ]);
        const first = reportPage(reportsReply);
        const reports = [...first.items];
        let nextCursor = first.nextCursor;
        while (nextCursor !== null && reports.length < wanted) {
          const next = reportPage(await api.requestJson('GET', pendingReportsPath(nextCursor), { accessToken }));
          reports.push(...next.items);
          nextCursor = next.nextCursor;
        }
        if (!mounted.current) return;
        if (started !== generation.current) return await overtaken();
        setState((previous) => ({ ...previous, reports, nextCursor, users: replyItems(usersReply) }));
      } catch (error) {
        if (!mounted.current) return;
        if (started !== generation.current) return await overtaken();
        showError(error);
      } finally {
        if (mounted.current && started === generation.current) {
          setState((previous) => ({ ...previous, reloading: false }));
        }
      }
    },
    [container, token, showError],
  );
  const reloadInPlace = useCallback((): Promise<void> => {
    generation.current += 1;
    const done = reloadLists(generation.current);
    latestReload.current = { generation: generation.current, done };
    return done;
  }, [reloadLists]);

  const loadMore = async () => {
    const cursor = state.nextCursor;
    if (cursor === null || loadingMore.current) return;
    loadingMore.current = true;
    const started = generation.current;
    try {
      const reply = await container
        .read(apiClientProvider)
        .requestJson('GET', pendingReportsPath(cursor), { accessToken: await token() });
      if (!mounted.current || started !== generation.current) return;
      const next = reportPage(reply);
      setState((previous) => ({
        ...previous,
        reports: [...previous.reports, ...next.items],
        nextCursor: next.nextCursor,
      }));
    } catch (error) {
      if (mounted.current && started === generation.current) showError(error);
    } finally {
      loadingMore.current = false;
    }
  };

  /** Runs one row's decision; the row's actions stay off until the reload after it has ended. */
  const action = (row: string, method: HttpMethod, path: string, data?: JsonObject) =>
    tapGuard.run(async () => {
      setDeciding((previous) => new Set(previous).add(row));
      try {
        await container.read(apiClientProvider).requestJson(method, path, { accessToken: await token(), data });
        await reloadInPlace();
      } catch (error) {
        if (mounted.current) showError(error);
      } finally {
        if (mounted.current) {
          setDeciding((previous) => {
            const next = new Set(previous);
            next.delete(row);
            return next;
          });
        }
      }
    });

  const reportPath = (report: JsonObject) => apiPath`/lost-animal-reports/${asText(report.id)}`;

  const saveCorrection = (report: JsonObject, values: Readonly<Record<string, string>>) => {
    const body: Record<string, string | null> = {};
    for (const [member] of editableReportMembers) {
      const text = (values[member] ?? '').trim();
      body[member] = text === '' ? null : text;
    }
    void action(reportRow(report), 'PATCH', reportPath(report), body);
  };

  let content: ReactNode;
  if (state.loading) {
    content = (
      <CenteredPageBody>
        <CircularProgress />
      </CenteredPageBody>
    );
  } else if (state.error !== null) {
    content = (
      <CenteredPageBody maxWidth={520}>
        <Typography data-testid="admin-error">{state.error}</Typography>
      </CenteredPageBody>
    );
  } else {
    content = (
      <AdminTabs
        reloading={state.reloading}
        reports={state.reports}
        hasMoreReports={state.nextCursor !== null}
        onMoreReports={() => void loadMore()}
        users={state.users}
        deciding={deciding}
        // A row that has just moved under the finger takes no tap meant for the one that left.
        onEdit={tapGuard.onTap(setEditing)}
        onAccept={tapGuard.onTap((report) => void action(reportRow(report), 'POST', `${reportPath(report)}/accept`))}
        onRefuse={tapGuard.onTap(
          (report) => void action(reportRow(report), 'POST', `${reportPath(report)}/refuse`, { reason: refusalReason }),
        )}
        onDelete={tapGuard.onTap(setDeleting)}
      />
    );
  }

  return (
    <>
      <PageAppBar
        title="Administration"
        actions={
          <Tooltip title="Actualiser">
            <IconButton color="inherit" aria-label="Actualiser" onClick={() => void refresh()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      {content}
      {editing && (
        <ReportCorrectionDialog
          report={editing}
          onClose={(values) => {
            setEditing(null);
            if (values) saveCorrection(editing, values);
          }}
        />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Supprimer ce compte ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Le compte ${asText(deleting?.email)} sera désactivé et retiré sans casser l’historique.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Annuler</Button>
          <Button
            color="error"
            onClick={() => {
              const user = deleting;
              setDeleting(null);
              if (user) void action(userRow(user), 'DELETE', apiPath`/users/${asText(user.id)}`);
            }}
          >
            Supprimer
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </>
  );
}

interface AdminTabsProps {
  readonly reloading: boolean;
  /** The rows (`reportRow`, `userRow`) whose actions are off until their decision's reload has ended. */
  readonly deciding: ReadonlySet<string>;
  readonly reports: readonly JsonObject[];
  readonly hasMoreReports: boolean;
  /** Asked for when the end of the loaded reports scrolls into view. */
  readonly onMoreReports: () => void;
  readonly users: readonly JsonObject[];
  readonly onEdit: (report: JsonObject) => void;
  readonly onAccept: (report: JsonObject) => void;
  readonly onRefuse: (report: JsonObject) => void;
  readonly onDelete: (user: JsonObject) => void;
}

/** Mounted anew after every full load, so that it opens on "Déclarations"; an action's reload keeps it. */
function AdminTabs({
  reloading,
  deciding,
  reports,
  hasMoreReports,
  onMoreReports,
  users,
  onEdit,
  onAccept,
  onRefuse,
  onDelete,
}: AdminTabsProps) {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ width: '100%', maxWidth: 760, mx: 'auto' }}
      >
        <Tab label="Déclarations" />
        <Tab label="Utilisateurs" />
      </Tabs>
      {/* Its room is kept, so that the lists do not move when a reload starts or ends. */}
      {reloading ? (
        <LinearProgress aria-label="Actualisation en cours" data-testid="admin-reloading" />
      ) : (
        <Box sx={{ height: 4 }} />
      )}
      <Box sx={{ p: 2, width: '100%', maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}>
        {tab === 0 ? (
          <ReportsList
            reports={reports}
            deciding={deciding}
            hasMoreReports={hasMoreReports}
            onMoreReports={onMoreReports}
            onEdit={onEdit}
            onAccept={onAccept}
            onRefuse={onRefuse}
          />
        ) : (
          <UsersList users={users} deciding={deciding} onDelete={onDelete} />
        )}
      </Box>
    </Box>
  );
}

function EmptyText({ children }: { children: string }) {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
      {children}
    </Typography>
  );
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/** Watches the end of the list, a screen ahead, so the next page is there before the administrator is. */
function MoreReports({ onMore }: { readonly onMore: () => void }) {
  const sentinel = useRef<HTMLDivElement>(null);
  const latest = useRef(onMore);
  latest.current = onMore;
  useEffect(() => {
    const element = sentinel.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The margin counts only on the root: the page scrolls inside its body, not the window.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: scrollingAncestor(element), rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={sentinel} data-testid="admin-reports-more" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/** The server's texts may hold a word wider than the card: it breaks anywhere rather than run past the edge. */
const breakLongWords = { overflowWrap: 'anywhere' } as const;

/** Cards built at once: more than a screen of them. */
const rowsPerStep = 8;

type ReportActions = Pick<AdminTabsProps, 'onEdit' | 'onAccept' | 'onRefuse'>;

/** Callbacks that always call the latest props, so that the built rows are not drawn again at each step. */
function useLatest<T extends object>(value: T): { readonly current: T } {
  const latest = useRef(value);
  latest.current = value;
  return latest;
}

function ReportsList({
  reports,
  deciding,
  hasMoreReports,
  onMoreReports,
  onEdit,
  onAccept,
  onRefuse,
}: Pick<AdminTabsProps, 'reports' | 'deciding' | 'hasMoreReports' | 'onMoreReports'> & ReportActions) {
  // The first screen of cards at once and the rest while the page is idle, so that no frame waits for them all.
  const built = useRevealed(reports.length, rowsPerStep, rowsPerStep);
  const latest = useLatest({ onEdit, onAccept, onRefuse });
  const [actions] = useState<ReportActions>(() => ({
    onEdit: (report) => latest.current.onEdit(report),
    onAccept: (report) => latest.current.onAccept(report),
    onRefuse: (report) => latest.current.onRefuse(report),
  }));
  if (reports.length === 0) return <EmptyText>Aucune déclaration en attente.</EmptyText>;
  const keys = rowKeys(reports);
  return (
    <Stack spacing={1.5}>
      {reports.slice(0, built).map((report, index) => (
        <ReportCard key={keys[index]} report={report} actions={actions} decided={deciding.has(reportRow(report))} />
      ))}
      {/* Only under the last built card: the next page is asked for once the list's end is near. */}
      {hasMoreReports && built === reports.length && <MoreReports key={reports.length} onMore={onMoreReports} />}
    </Stack>
  );
}

const ReportCard = memo(function ReportCard({
  report,
  actions,
  decided,
}: {
  readonly report: JsonObject;
  readonly actions: ReportActions;
  /** A decision on it is under way: its outcome shows once the lists have reloaded. */
  readonly decided: boolean;
}) {
  const name = report.animal_name;
  return (
    <Card variant="outlined" data-testid={`admin-report-${asText(report.id)}`} sx={breakLongWords}>
      <Accordion
        disableGutters
        elevation={0}
        sx={{ '&::before': { display: 'none' } }}
        // The details of fifty cards would be built for none to see: they are built when a card opens.
        slotProps={{ transition: { unmountOnExit: true } }}
      >
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500 }}>
              {name === undefined || name === null ? 'Animal sans nom' : asText(name)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {asText(report.loss_address)}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails>
          <Typography variant="body2">
            {`${asText(report.contact_first_name)} ${asText(report.contact_last_name)}`}
          </Typography>
          <Typography variant="body2">{asText(report.contact_email)}</Typography>
          <Typography variant="body2">{asText(report.contact_phone)}</Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 2, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              startIcon={<EditOutlined />}
              disabled={decided}
              onClick={() => actions.onEdit(report)}
            >
              Modifier
            </Button>
            <Button
              variant="contained"
              startIcon={<Check />}
              disabled={decided}
              onClick={() => actions.onAccept(report)}
            >
              Accepter
            </Button>
            <Button
              variant="outlined"
              color="error"
              startIcon={<Close />}
              disabled={decided}
              onClick={() => actions.onRefuse(report)}
            >
              Refuser
            </Button>
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
});

function UsersList({ users, deciding, onDelete }: Pick<AdminTabsProps, 'users' | 'deciding' | 'onDelete'>) {
  // As the declarations: a screen of accounts at once, the others while the page is idle.
  const built = useRevealed(users.length, rowsPerStep, rowsPerStep);
  const latest = useLatest({ onDelete });
  const [deleteUser] = useState(() => (user: JsonObject) => latest.current.onDelete(user));
  if (users.length === 0) return <EmptyText>Aucun utilisateur.</EmptyText>;
  const keys = rowKeys(users);
  return (
    <Stack spacing={1.5}>
      {users.slice(0, built).map((user, index) => (
        <UserCard key={keys[index]} user={user} decided={deciding.has(userRow(user))} onDelete={deleteUser} />
      ))}
    </Stack>
  );
}

const UserCard = memo(function UserCard({
  user,
  decided,
  onDelete,
}: {
  readonly user: JsonObject;
  /** Its deletion is under way: the account stays listed until the lists have reloaded. */
  readonly decided: boolean;
  readonly onDelete: (user: JsonObject) => void;
}) {
  const roles = Array.isArray(user.roles) ? user.roles.map(asText).join(', ') : '';
  // Exactly as the setting writes it: another spelling of the address is another account.
  const isProtected = user.email === appSettings.protectedAccountEmail;
  return (
    <Card variant="outlined" data-testid={`admin-user-${asText(user.id)}`} sx={breakLongWords}>
      <ListItem
        component="div"
        secondaryAction={
          isProtected ? (
            <VerifiedUser color="primary" data-testid="admin-protected-account" sx={{ mr: 1 }} />
          ) : (
            <Tooltip title="Supprimer">
              {/* A disabled button gets no pointer events: the tooltip needs an element that does. */}
              <span>
                <IconButton edge="end" aria-label="Supprimer" disabled={decided} onClick={() => onDelete(user)}>
                  <DeleteOutlined />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      >
        <ListItemText
          primary={asText(user.display_name)}
          secondary={
            <>
              <Box component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                {asText(user.email)}
              </Box>
              <Box component="span" sx={{ display: 'block', minHeight: '1.43em' }}>
                {roles}
              </Box>
            </>
          }
        />
      </ListItem>
    </Card>
  );
});

/** "Modifier la déclaration": nine one-line fields holding the report's values as text. */
function ReportCorrectionDialog({
  report,
  onClose,
}: {
  readonly report: JsonObject;
  readonly onClose: (values: Readonly<Record<string, string>> | null) => void;
}) {
  const [values, setValues] = useState<Readonly<Record<string, string>>>(() =>
    Object.fromEntries(editableReportMembers.map(([member]) => [member, asText(report[member])])),
  );
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper">
      <DialogTitle>Modifier la déclaration</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2} sx={{ width: 520, maxWidth: '100%', pt: 1 }}>
          {editableReportMembers.map(([member]) => (
            <TextField
              key={member}
              label={reportMemberLabel(member)}
              value={values[member]}
              onChange={(event) => setValues((previous) => ({ ...previous, [member]: event.target.value }))}
              fullWidth
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose(values)}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
