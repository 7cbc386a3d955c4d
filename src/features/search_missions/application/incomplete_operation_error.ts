import { errorMessage, StateError } from '../../../core/errors/errors';

/**
 * An operation stored its change, then a later step (the presence, the timeline, a notification) failed:
 * the caller must learn both that the change is stored and why the rest did not happen.
 */
export class IncompleteOperationError extends StateError {
  constructor(
    /** What is stored, as a French sentence ending before the cause, e.g. "Le secteur a été enregistré". */
    done: string,
    readonly failure: unknown,
  ) {
    // Of a nested operation that was itself incomplete, its own cause is what the user needs to read.
    super(
      `${done}, mais la suite a échoué : ${errorMessage(failure instanceof IncompleteOperationError ? failure.failure : failure)}`,
    );
    this.name = 'IncompleteOperationError';
  }
}

/** Runs the steps that follow a stored change, turning their failure into an `IncompleteOperationError`. */
export async function afterStoredChange(done: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    throw new IncompleteOperationError(done, error);
  }
}
