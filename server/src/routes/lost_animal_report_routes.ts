/*
 * Takes lost animal declarations from anyone and lets administrators list, accept, refuse and
 * correct them. A declaration passes the replay of earlier replies, validation, the rate limit per
 * client and the bounds on pending declarations before it is stored with its sender's client and
 * network. Those two are counted until the administration decides, so its decisions are what makes
 * room again. The administration's handlers check the role first, then turn the raw query, id and
 * body into checked values before calling the store. Refusals are thrown as ApiError, with French
 * messages.
 */
import {
  type LostAnimalReportStatus,
  LostAnimalReportStore,
  lostAnimalReportStatuses,
  type ReportListPosition,
} from '../administration/lost_animal_report_store';
import {
  readNewLostAnimalReport,
  readRefusalReason,
  readReportCorrection,
} from '../administration/lost_animal_report_validation';
import { ensureSeedLostAnimalReports } from '../administration/seed_lost_animal_reports';
import { ApiError, objectBody, ok } from '../http/api_error';
import { requireRole } from '../http/authentication';
import { clientKey, clientWideNetwork } from '../http/client_key';
import { ClientRateLimit, type RateLimit } from '../http/client_rate_limit';
import { IdempotentReplies } from '../http/idempotent_replies';
import type { RouteFamily, ServerContext } from '../server_context';

const receivedMessage = 'Votre déclaration a bien été transmise.';

/**
 * Adds bounds on what is waiting to the limit on how fast one client may send. The optional ones
 * fall back one by one to defaultReportLimits.
 */
export interface ReportLimits extends RateLimit {
  /**
   * Declarations waiting for the administration beyond which only a network holding fewer than the heaviest
   * network is taken: strangers who fill it from many networks do not shut out a network they have not used.
   */
  readonly maxPending: number;
  /** Declarations waiting in all beyond which none is taken, whatever its network: the storage's own bound. */
  readonly hardMaxPending?: number;
  /**
   * Pending declarations one client (an IPv6 /64) may have, and its wide network (an IPv6 /48, an IPv4
   * /24) together.
   */
  readonly maxPendingPerClient?: number;
  readonly maxPendingPerNetwork?: number;
}

/**
 * The bounds widen step by step: 10 per client, 50 per network, 1000 in all before networks are
 * weighed, 10,000 at most. `satisfies` keeps the optional members known as numbers, which the `??`
 * fallbacks below rely on; annotated as ReportLimits they could be undefined.
 */
export const defaultReportLimits = {
  perClient: 5,
  windowMs: 15 * 60 * 1000,
  maxPending: 1000,
  hardMaxPending: 10_000,
  maxPendingPerClient: 10,
  maxPendingPerNetwork: 50,
} as const satisfies ReportLimits;

export const defaultPageSize = 50;
export const maximumPageSize = 100;
const notFound = () => new ApiError(404, 'NOT_FOUND', 'Déclaration introuvable.');

/** The public wizard's declarations, and their review by the administration. */
export const lostAnimalReportRoutes: RouteFamily = async (app, { context }) => {
  const reports = new LostAnimalReportStore(context.db, context.now);
  // Given limits replace the defaults as a whole; they are not merged here.
  const limits = context.limits?.reports ?? defaultReportLimits;
  const submissions = new ClientRateLimit(context.db, 'lost-animal-reports', context.now, limits);
  const resent = new IdempotentReplies(context.db, 'lost-animal-reports', context.now);
  ensureSeedLostAnimalReports(reports, context.now());

  // Throws unless the request comes from an administrator. The member is returned because
  // accepting and refusing record who decided.
  const administrator = (request: Parameters<ServerContext['authenticate']>[0]) => {
    const member = context.authenticate(request);
    requireRole(member, 'ADMINISTRATEUR');
    return member;
  };

  // Anyone may declare a lost animal: no token.
  app.post('/lost-animal-reports', async (request, reply) => {
    // A resend whose first reply was lost gets that reply again, before any bound counts it.
    const keyed = resent.open(request);
    if (keyed.earlier) return reply.code(keyed.earlier.status).send(keyed.earlier.body);
    // Read before the limit is consulted, so an invalid declaration throws here and does not reach
    // the client's count.
    const declaration = readNewLostAnimalReport(objectBody(request.body), context.now());
    // The two keys are stored with the declaration as well, so later requests from the same client
    // or network are counted against it.
    const sender = { client: clientKey(request.ip), network: clientWideNetwork(request.ip) };
    // The bounds are checked in the callback, so a client over its rate gets the answer with its
    // own waiting time first. What the callback returns comes back as outcome.done.
    const outcome = submissions.take(sender.client, () => {
      const pending = reports.pendingCount();
      if (pending >= (limits.hardMaxPending ?? defaultReportLimits.hardMaxPending)) {
        throw new ApiError(
          503,
          'TOO_MANY_PENDING_REPORTS',
          'Trop de déclarations attendent d’être traitées : la vôtre n’a pas pu être enregistrée. Réessayez plus tard.',
          { 'Retry-After': '3600' },
        );
      }
      const fromSender = reports.pendingFrom(sender);
      // The counts do not include the new declaration, hence `>=`: with a bound of 10, the tenth
      // sees 9 and passes, the eleventh sees 10 and is refused. Past maxPending a network must
      // hold fewer than the heaviest, so if that one holds 3, a network with 2 gets in and one
      // with 3 does not. The heaviest network is looked up only in that case.
      if (
        fromSender.client >= (limits.maxPendingPerClient ?? defaultReportLimits.maxPendingPerClient) ||
        fromSender.network >= (limits.maxPendingPerNetwork ?? defaultReportLimits.maxPendingPerNetwork) ||
        (pending >= limits.maxPending && fromSender.network >= reports.heaviestPendingNetwork())
      ) {
        throw new ApiError(
          429,
          'TOO_MANY_PENDING_REPORTS_FROM_NETWORK',
          'Trop de déclarations envoyées depuis votre réseau attendent d’être traitées : la vôtre n’a pas pu être enregistrée. Réessayez plus tard.',
          { 'Retry-After': '3600' },
        );
      }
      return reports.add(declaration, sender);
    });
    if ('waitMs' in outcome) {
      throw ApiError.retryLater('TOO_MANY_REPORTS', 'Vous avez envoyé trop de déclarations.', outcome.waitMs);
    }
    const report = outcome.done;
    // The sender learns that it arrived, not what the administration will see of it.
    const received = ok({
      report: { id: report.id, status: report.status, created_at: report.created_at },
      message: receivedMessage,
    });
    // Keeps the very body that is sent, for a resend to receive. Refusals have thrown before this
    // point and are not remembered.
    keyed.remember(201, received);
    return reply.code(201).send(received);
  });

  app.get('/lost-animal-reports', async (request) => {
    administrator(request);
    const { status, cursor, limit } = request.query as Record<string, unknown>;
    // Compared as an unknown value, so a list from a repeated parameter is refused like a misspelt
    // status. Without a status the list covers all of them.
    if (status !== undefined && !(lostAnimalReportStatuses as readonly unknown[]).includes(status)) {
      throw ApiError.validation('Le statut demandé est invalide.');
    }
    const page = reports.page(status as LostAnimalReportStatus | undefined, readCursor(cursor), pageSize(limit));
    return ok({ items: page.items, next_cursor: page.next && writeCursor(page.next) });
  });

  app.post('/lost-animal-reports/:id/accept', async (request) => {
    const member = administrator(request);
    return ok({ report: decided(reports.review(reportId(request.params), 'ACCEPTED', member.account.id, null)) });
  });

  app.post('/lost-animal-reports/:id/refuse', async (request) => {
    const member = administrator(request);
    // Read before the review, so that a bad reason leaves the declaration undecided.
    const reason = readRefusalReason(request.body);
    return ok({ report: decided(reports.review(reportId(request.params), 'REFUSED', member.account.id, reason)) });
  });

  app.patch('/lost-animal-reports/:id', async (request) => {
    administrator(request);
    // Checked before the body: a malformed id answers 404 even if the correction is invalid too.
    const id = reportId(request.params);
    const report = reports.correct(id, readReportCorrection(objectBody(request.body)));
    if (!report) throw notFound();
    return ok({ report });
  });
};

function pageSize(value: unknown): number {
  if (value === undefined) return defaultPageSize;
  // Text that is not one to four digits becomes 0 and fails the range check with the same message:
  // `30` gives 30, while `dix`, `-5` and `0` are refused. Too large a size is refused, not cut
  // down to the maximum.
  const size = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : 0;
  if (size < 1 || size > maximumPageSize) {
    throw ApiError.validation(`La taille de page doit être comprise entre 1 et ${maximumPageSize}.`);
  }
  return size;
}

/** Opaque to the client: where the previous page ended. */
function writeCursor(position: ReportListPosition): string {
  // The order of the pair matters, since readCursor takes it apart by position. The id is needed
  // beside the time because several declarations can share one.
  return Buffer.from(JSON.stringify([position.createdAt, position.id])).toString('base64url');
}

function readCursor(value: unknown): ReportListPosition | null {
  if (value === undefined) return null;
  const refused = () => ApiError.validation('La position de la page demandée est invalide.');
  if (typeof value !== 'string' || value.length > 200) throw refused();
  let decoded: unknown;
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so a made-up cursor
    // is noticed by JSON.parse or by the shape checks after it.
    decoded = JSON.parse(Buffer.from(value, 'base64url').toString('utf8'));
  } catch {
    throw refused();
  }
  if (!Array.isArray(decoded) || decoded.length !== 2) throw refused();
  const [createdAt, id] = decoded;
  if (typeof createdAt !== 'string' || !Number.isSafeInteger(id)) throw refused();
  return { createdAt, id };
}

/** Ids are whole numbers; anything else names no report. */
function reportId(params: unknown): number {
  const { id } = params as { id?: string };
  // No sign, leading zero or decimal point: `-1`, `007` and `1.5` become NaN. Sixteen digits can
  // still exceed the largest safe integer, 9007199254740991, so the next check covers both cases.
  const value = typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) ? Number(id) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw notFound();
  return value;
}

/**
 * Turns the store's outcome into a reply: an unknown id becomes 404, a declaration decided earlier
 * 409, and otherwise the reviewed declaration is returned.
 */
function decided(outcome: ReturnType<LostAnimalReportStore['review']>) {
  if (outcome.kind === 'absent') throw notFound();
  if (outcome.kind === 'processed') {
    throw new ApiError(409, 'ALREADY_PROCESSED', 'Cette déclaration a déjà été traitée.');
  }
  return outcome.report;
}
