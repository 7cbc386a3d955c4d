/** The server refused the e-mail and password. */
export class AuthenticationFailure extends Error {
  constructor() {
    super('Email ou mot de passe incorrect.');
    this.name = 'AuthenticationFailure';
  }

  override toString(): string {
    return this.message;
  }
}
