/*
 * Keeps lost-animal declarations in SQLite from their insertion as PENDING to their acceptance or
 * refusal, with a second table for where each one came from. Every row handed to a caller passes
 * through one conversion, which turns 0/1 flags and JSON text back into booleans and objects.
 * Writes are followed by a read by id, so callers get the report as stored. The pending counts
 * join senders to reports by status, so a decision lowers them without the senders table being
 * touched. Times come from the clock given to the constructor and are written as UTC ISO text,
 * whose text order is time order.
 */
import { type Db, lostAnimalReportSchema } from '../database';

/**
 * The type below is derived from this list. The SQL spells 'PENDING' out in the insert, the review
 * and the pending counts, so renaming a status means changing those statements too.
 */
export const lostAnimalReportStatuses = ['PENDING', 'ACCEPTED', 'REFUSED'] as const;
export type LostAnimalReportStatus = (typeof lostAnimalReportStatuses)[number];

/**
 * Stored as one JSON text in the details column, so a change of shape does not convert rows
 * already written: they are parsed and cast as they are.
 */
export interface LostAnimalReportDetails {
  readonly equipment: readonly string[];
  readonly equipment_details: string;
  readonly behaviors: readonly string[];
  readonly behavior_details: string;
  readonly other_animal_details: string;
}

/** What the public wizard declares, already checked. */
export interface NewLostAnimalReport {
  readonly animal_type_code: 'DOG' | 'OTHER';
  readonly animal_description: string | null;
  readonly animal_name: string | null;
  readonly breed: string | null;
  readonly sex: 'MALE' | 'FEMALE' | 'UNKNOWN';
  readonly approximate_age_months: number | null;
  /**
   * Null when no answer was given, which stays distinct from false in the table and on the way
   * out.
   */
  readonly is_neutered: boolean | null;
  readonly colors: string | null;
  readonly description: string | null;
  readonly distinctive_features: string | null;
  /** ISO-8601 in UTC. */
  readonly lost_at: string;
  readonly lost_at_is_approximate: boolean;
  /**
   * The only place the insert writes; locality, canton and location description are left out of it
   * and can be filled in through correct.
   */
  readonly loss_address: string;
  readonly contact_first_name: string;
  readonly contact_last_name: string;
  readonly contact_email: string;
  readonly contact_phone: string;
  readonly publication_authorized: boolean;
  readonly details: LostAnimalReportDetails;
}

/** The members that the administration may correct, in the order its form shows them. */
export const correctableReportMembers = [
  'animal_name',
  'loss_address',
  'loss_locality',
  'loss_canton',
  'loss_location_description',
  'contact_first_name',
  'contact_last_name',
  'contact_email',
  'contact_phone',
] as const;
export type CorrectableReportMember = (typeof correctableReportMembers)[number];

/**
 * An absent member keeps its stored value, while a member given as null clears it.
 */
export type ReportCorrection = { readonly [K in CorrectableReportMember]?: string | null };

/**
 * The row as SQLite returns it: flags are numbers because SQLite has no boolean type, and details
 * is still JSON text.
 */
interface ReportRow {
  id: number;
  status: LostAnimalReportStatus;
  animal_type_code: string;
  animal_description: string | null;
  animal_name: string | null;
  breed: string | null;
  sex: string;
  approximate_age_months: number | null;
  is_neutered: number | null;
  colors: string | null;
  description: string | null;
  distinctive_features: string | null;
  lost_at: string;
  lost_at_is_approximate: number;
  loss_address: string | null;
  loss_locality: string | null;
  loss_canton: string | null;
  loss_location_description: string | null;
  contact_first_name: string | null;
  contact_last_name: string | null;
  contact_email: string | null;
  contact_phone: string | null;
  publication_authorized: number;
  details: string;
  created_at: string;
  updated_at: string;
  /**
   * Null until review decides the report; it is written in the same UPDATE as reviewed_by and
   * refusal_reason.
   */
  reviewed_at: string | null;
  reviewed_by: string | null;
  refusal_reason: string | null;
}

/**
 * Follows the return value of reportJson, so a member added there reaches the callers' type
 * without a second declaration.
 */
export type LostAnimalReport = ReturnType<typeof reportJson>;

/** The report as the administration reads it. */
function reportJson(row: ReportRow) {
  // Members are copied by name, so a new column stays out of the result until it is listed here.
  // For is_neutered, null must be tested before the comparison with 1, or an unanswered question
  // would read as false.
  return {
    id: row.id,
    status: row.status,
    animal_type_code: row.animal_type_code,
    animal_description: row.animal_description,
    animal_name: row.animal_name,
    breed: row.breed,
    sex: row.sex,
    approximate_age_months: row.approximate_age_months,
    is_neutered: row.is_neutered === null ? null : row.is_neutered === 1,
    colors: row.colors,
    description: row.description,
    distinctive_features: row.distinctive_features,
    lost_at: row.lost_at,
    lost_at_is_approximate: row.lost_at_is_approximate === 1,
    loss_address: row.loss_address,
    loss_locality: row.loss_locality,
    loss_canton: row.loss_canton,
    loss_location_description: row.loss_location_description,
    contact_first_name: row.contact_first_name,
    contact_last_name: row.contact_last_name,
    contact_email: row.contact_email,
    contact_phone: row.contact_phone,
    publication_authorized: row.publication_authorized === 1,
    details: JSON.parse(row.details) as LostAnimalReportDetails,
    created_at: row.created_at,
    updated_at: row.updated_at,
    reviewed_at: row.reviewed_at,
    reviewed_by: row.reviewed_by,
    refusal_reason: row.refusal_reason,
  };
}

/** Where a page of the list ends: the next page starts after this report. */
export interface ReportListPosition {
  readonly createdAt: string;
  readonly id: number;
}

/**
 * To walk the list, pass next back as the after argument of page until it is null.
 */
export interface ReportPage {
  readonly items: LostAnimalReport[];
  /** Absent on the last page. */
  readonly next: ReportListPosition | null;
}

/** Where a declaration came from, as the per-client bounds count it. */
export interface ReportSender {
  /**
   * Both keys are matched by exact equality in the counts, so a sender must be written the same
   * way when it is stored and when it is counted.
   */
  readonly client: string;
  readonly network: string;
}

/**
 * Tells a missing report from one that was already decided; only a decision made by this very call
 * carries the report.
 */
export type ReviewOutcome =
  | { readonly kind: 'done'; readonly report: LostAnimalReport }
  | { readonly kind: 'absent' }
  | { readonly kind: 'processed' };

/** The lost-animal reports, in SQLite through prepared statements only. */
export class LostAnimalReportStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    // Must run before the statements are prepared, because SQLite resolves their tables and
    // columns at that moment.
    db.exec(lostAnimalReportSchema);
    this.statements = {
      insert: db.prepare<Record<string, unknown>>(
        `INSERT INTO lost_animal_reports (status, animal_type_code, animal_description, animal_name, breed, sex,
           approximate_age_months, is_neutered, colors, description, distinctive_features, lost_at,
           lost_at_is_approximate, loss_address, contact_first_name, contact_last_name, contact_email, contact_phone,
           publication_authorized, details, created_at, updated_at)
         VALUES ('PENDING', @animal_type_code, @animal_description, @animal_name, @breed, @sex,
           @approximate_age_months, @is_neutered, @colors, @description, @distinctive_features, @lost_at,
           @lost_at_is_approximate, @loss_address, @contact_first_name, @contact_last_name, @contact_email,
           @contact_phone, @publication_authorized, @details, @at, @at)`,
      ),
      byId: db.prepare<[number], ReportRow>('SELECT * FROM lost_animal_reports WHERE id = ?'),
      page: db.prepare<{ status: string | null; createdAt: string | null; id: number; limit: number }, ReportRow>(
        `SELECT * FROM lost_animal_reports
         WHERE (@status IS NULL OR status = @status)
           AND (@createdAt IS NULL OR created_at > @createdAt OR (created_at = @createdAt AND id > @id))
         ORDER BY created_at, id LIMIT @limit`,
      ),
      count: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM lost_animal_reports'),
      pendingCount: db.prepare<[], { count: number }>(
        "SELECT COUNT(*) AS count FROM lost_animal_reports WHERE status = 'PENDING'",
      ),
      insertSender: db.prepare<[number, string, string]>(
        'INSERT INTO lost_animal_report_senders (report_id, client, network) VALUES (?, ?, ?)',
      ),
      pendingFromClient: db.prepare<[string], { count: number }>(
        `SELECT COUNT(*) AS count FROM lost_animal_report_senders s JOIN lost_animal_reports r ON r.id = s.report_id
         WHERE s.client = ? AND r.status = 'PENDING'`,
      ),
      pendingFromNetwork: db.prepare<[string], { count: number }>(
        `SELECT COUNT(*) AS count FROM lost_animal_report_senders s JOIN lost_animal_reports r ON r.id = s.report_id
         WHERE s.network = ? AND r.status = 'PENDING'`,
      ),
      heaviestPendingNetwork: db.prepare<[], { count: number | null }>(
        `SELECT MAX(count) AS count FROM (SELECT COUNT(*) AS count FROM lost_animal_report_senders s
           JOIN lost_animal_reports r ON r.id = s.report_id WHERE r.status = 'PENDING' GROUP BY s.network)`,
      ),
      review: db.prepare<[string, string, string, string | null, string, number]>(
        `UPDATE lost_animal_reports SET status = ?, reviewed_at = ?, reviewed_by = ?, refusal_reason = ?,
           updated_at = ? WHERE id = ? AND status = 'PENDING'`,
      ),
      correct: db.prepare<Record<string, unknown>>(
        `UPDATE lost_animal_reports SET ${correctableReportMembers
          .map((member) => `${member} = CASE WHEN @set_${member} THEN @${member} ELSE ${member} END`)
          .join(', ')}, updated_at = @at WHERE id = @id`,
      ),
    };
  }

  /**
   * Counts reports of every status, so a table holding only decided reports is not empty.
   */
  isEmpty(): boolean {
    return (this.statements.count.get()?.count ?? 0) === 0;
  }

  /** Stores a declaration, with its sender when it came over the network (seed reports have none). */
  add(report: NewLostAnimalReport, sender?: ReportSender): LostAnimalReport {
    // One instant fills both created_at and updated_at.
    const at = new Date(this.now()).toISOString();
    // The converted members come after the spread so that they replace the originals: true becomes
    // 1, false 0, and the details object its JSON text. Number(null) would give 0, hence the
    // separate test for is_neutered.
    const { lastInsertRowid } = this.statements.insert.run({
      ...report,
      is_neutered: report.is_neutered === null ? null : Number(report.is_neutered),
      lost_at_is_approximate: Number(report.lost_at_is_approximate),
      publication_authorized: Number(report.publication_authorized),
      details: JSON.stringify(report.details),
      at,
    });
    // The row id can be typed as a bigint, while ids are plain numbers everywhere else here.
    const id = Number(lastInsertRowid);
    // A report without a sender row is missing from the per-client and per-network counts, but
    // still counts in pendingCount.
    if (sender) this.statements.insertSender.run(id, sender.client, sender.network);
    // The cast holds because the row was inserted just above under this id.
    return this.find(id) as LostAnimalReport;
  }

  find(id: number): LostAnimalReport | undefined {
    const row = this.statements.byId.get(id);
    // An unknown id gives undefined, which passes straight through without conversion.
    return row && reportJson(row);
  }

  pendingCount(): number {
    return this.statements.pendingCount.get()?.count ?? 0;
  }

  /** The pending declarations sent by the sender's client, and by its wide network. */
  pendingFrom(sender: ReportSender): { readonly client: number; readonly network: number } {
    // Each figure has its own query, as one network can cover several clients: with 2 pending from
    // this client and 3 from another on the same network, the result is client 2, network 5.
    return {
      client: this.statements.pendingFromClient.get(sender.client)?.count ?? 0,
      network: this.statements.pendingFromNetwork.get(sender.network)?.count ?? 0,
    };
  }

  /** The pending declarations of the network that sent the most of them. */
  heaviestPendingNetwork(): number {
    // MAX over no groups gives a row holding null, so with nothing pending the fallback makes it
    // 0. Networks with 4, 1 and 2 pending reports give 4.
    return this.statements.heaviestPendingNetwork.get()?.count ?? 0;
  }

  /**
   * Oldest first, so that the administration works through them in the order they came; at most `limit`
   * from after `after`. The position is the sort key itself, so reports decided meanwhile shift nothing.
   */
  page(status: LostAnimalReportStatus | undefined, after: ReportListPosition | null, limit: number): ReportPage {
    // Asks for one row more than the page holds, to learn whether another page follows without a
    // count. A null status or createdAt switches its condition off in the SQL, so the id of 0 has
    // no effect on the first page.
    const rows = this.statements.page.all({
      status: status ?? null,
      createdAt: after?.createdAt ?? null,
      id: after?.id ?? 0,
      limit: limit + 1,
    });
    // With a limit of 2 and five reports, three rows come back: the first two are returned, and
    // the second becomes the position. The third is dropped here and opens the next page.
    const items = rows.slice(0, limit).map(reportJson);
    const last = items.at(-1);
    // The id in the position separates reports created in the same millisecond; with the date
    // alone, the rest of such a group would be skipped. A limit of 0 leaves no last item, and next
    // is then null.
    return { items, next: rows.length > limit && last ? { createdAt: last.created_at, id: last.id } : null };
  }

  /** Accepts or refuses a pending report; a report already decided stays as it was. */
  review(id: number, decision: 'ACCEPTED' | 'REFUSED', reviewerId: string, reason: string | null): ReviewOutcome {
    // The update and the read that interprets it share one transaction, so the outcome describes
    // the state the update met.
    const decide = this.db.transaction((): ReviewOutcome => {
      const at = new Date(this.now()).toISOString();
      // The condition on PENDING sits in the UPDATE itself: a second decision on the same report
      // changes no row and cannot overwrite the first reviewer, date or reason.
      const { changes } = this.statements.review.run(decision, at, reviewerId, reason, at, id);
      // Zero changes alone cannot tell an unknown id from a decided report; this read does.
      const report = this.find(id);
      if (!report) return { kind: 'absent' };
      return changes === 0 ? { kind: 'processed' } : { kind: 'done', report };
    });
    return decide();
  }

  /** Changes only the members given; gives none when there is no such report. */
  correct(id: number, correction: ReportCorrection): LostAnimalReport | undefined {
    // The statement names two parameters for each correctable member, so the loop binds both even
    // for members not given.
    const values: Record<string, unknown> = { id, at: new Date(this.now()).toISOString() };
    for (const member of correctableReportMembers) {
      // Tests for presence, not value: a member given as null has its flag at 1 and is cleared, an
      // absent one has it at 0 and its null is ignored.
      const given = Object.hasOwn(correction, member);
      values[`set_${member}`] = given ? 1 : 0;
      values[member] = given ? correction[member] : null;
    }
    // The status is not looked at, so decided reports can be corrected too, and updated_at moves
    // even if the new values equal the old.
    const { changes } = this.statements.correct.run(values);
    // SQLite counts matched rows, including those whose values stay the same, so zero means that
    // no report has this id.
    return changes === 0 ? undefined : this.find(id);
  }
}
