/** The field checks that the application form and the administrators' edit form share. */

export const volunteerFieldMessages = {
  required: 'Champ obligatoire.',
  invalidEmail: 'Adresse e-mail invalide.',
  invalidPhone: 'Numéro de téléphone invalide.',
  passwordMismatch: 'Les mots de passe ne correspondent pas.',
} as const;

// Checked on the text as typed: an address or number with a surrounding blank is refused, not trimmed away.
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const phonePattern = /^[+0-9][0-9 ()-]{6,}$/;

export function requiredText(text: string | undefined | null): string | undefined {
  return text == null || text.trim() === '' ? volunteerFieldMessages.required : undefined;
}

export function emailText(text: string): string | undefined {
  return requiredText(text) ?? (emailPattern.test(text) ? undefined : volunteerFieldMessages.invalidEmail);
}

export function phoneText(text: string): string | undefined {
  return requiredText(text) ?? (phonePattern.test(text) ? undefined : volunteerFieldMessages.invalidPhone);
}

/** Adds or removes a certification, keeping the others in the order in which they were ticked. */
export function toggleCertification(
  certifications: readonly string[],
  certification: string,
  ticked: boolean,
): readonly string[] {
  const others = certifications.filter((held) => held !== certification);
  return ticked ? [...others, certification] : others;
}
