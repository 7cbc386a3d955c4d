/** The French sentences of the HTTP layer, shown to the user unchanged. */
export const AppExceptionMessages = {
  emptyResponse: 'La réponse du serveur est vide.',
  requestRefused: 'La requête a été refusée.',
  timeout: 'Le serveur met trop de temps à répondre.',
  serverError: 'Le serveur rencontre actuellement une erreur.',
  unreachable: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
  audioFileUnavailable: 'Le fichier audio est indisponible.',
} as const;

/** Every failure of the HTTP layer; its text form is the French message alone. */
export abstract class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The server answered, but the reply cannot be used. */
export class InvalidResponseAppException extends AppException {
  constructor(
    message: string,
    /** The server's machine-readable error code. */
    readonly code?: string,
    /** The reply's HTTP status. */
    readonly statusCode?: number,
  ) {
    super(message);
  }
}

/** The transport failed: no connection, a time-out, or a reply without a usable error. */
export class NetworkAppException extends AppException {}
