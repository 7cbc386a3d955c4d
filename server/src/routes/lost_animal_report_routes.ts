import {
  type LostAnimalReportStatus,
  LostAnimalReportStore,
  lostAnimalReportStatuses,
} from '../administration/lost_animal_report_store';
import {
  readNewLostAnimalReport,
  readRefusalReason,
  readReportCorrection,
} from '../administration/lost_animal_report_validation';
import { ensureSeedLostAnimalReports } from '../administration/seed_lost_animal_reports';
import { ApiError, objectBody, ok } from '../http/api_error';
import { requireRole } from '../http/authentication';
import type { RouteFamily, ServerContext } from '../server_context';

const receivedMessage = 'Votre déclaration a bien été transmise.';
const notFound = () => new ApiError(404, 'NOT_FOUND', 'Déclaration introuvable.');

/** The public wizard's declarations, and their review by the administration. */
export const lostAnimalReportRoutes: RouteFamily = async (app, { context }) => {
  const reports = new LostAnimalReportStore(context.db, context.now);
  ensureSeedLostAnimalReports(reports, context.now());

  const administrator = (request: Parameters<ServerContext['authenticate']>[0]) => {
    const member = context.authenticate(request);
    requireRole(member, 'ADMINISTRATEUR');
    return member;
  };

  // Anyone may declare a lost animal: no token.
  app.post('/lost-animal-reports', async (request, reply) => {
    const report = reports.add(readNewLostAnimalReport(objectBody(request.body)));
    // The sender learns that it arrived, not what the administration will see of it.
    return reply.code(201).send(
      ok({
        report: { id: report.id, status: report.status, created_at: report.created_at },
        message: receivedMessage,
      }),
    );
  });

  app.get('/lost-animal-reports', async (request) => {
    administrator(request);
    const { status } = request.query as Record<string, unknown>;
    if (status !== undefined && !(lostAnimalReportStatuses as readonly unknown[]).includes(status)) {
      throw ApiError.validation('Le statut demandé est invalide.');
    }
    return ok({ items: reports.list(status as LostAnimalReportStatus | undefined) });
  });

  app.post('/lost-animal-reports/:id/accept', async (request) => {
    const member = administrator(request);
    return ok({ report: decided(reports.review(reportId(request.params), 'ACCEPTED', member.account.id, null)) });
  });

  app.post('/lost-animal-reports/:id/refuse', async (request) => {
    const member = administrator(request);
    const reason = readRefusalReason(request.body);
    return ok({ report: decided(reports.review(reportId(request.params), 'REFUSED', member.account.id, reason)) });
  });

  app.patch('/lost-animal-reports/:id', async (request) => {
    administrator(request);
    const id = reportId(request.params);
    const report = reports.correct(id, readReportCorrection(objectBody(request.body)));
    if (!report) throw notFound();
    return ok({ report });
  });
};

/** Ids are whole numbers; anything else names no report. */
function reportId(params: unknown): number {
  const { id } = params as { id?: string };
  const value = typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) ? Number(id) : Number.NaN;
  if (!Number.isSafeInteger(value)) throw notFound();
  return value;
}

function decided(outcome: ReturnType<LostAnimalReportStore['review']>) {
  if (outcome.kind === 'absent') throw notFound();
  if (outcome.kind === 'processed') {
    throw new ApiError(409, 'ALREADY_PROCESSED', 'Cette déclaration a déjà été traitée.');
  }
  return outcome.report;
}
