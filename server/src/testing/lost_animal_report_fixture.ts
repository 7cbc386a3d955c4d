/** What the public wizard sends: every member, in its order. */
export function wizardBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last and replace top-level members whole: passing `details` with only
  // `equipment` drops the other four detail fields instead of merging them. The address and the
  // e-mail carry surrounding spaces, so they are not in trimmed form.
  return {
    animal_type_code: 'DOG',
    animal_description: null,
    animal_name: 'Rex',
    breed: null,
    sex: 'UNKNOWN',
    approximate_age_months: 48,
    is_neutered: null,
    colors: 'Fauve',
    description: null,
    distinctive_features: null,
    lost_at: '2026-03-01T14:30:00.000Z',
    lost_at_is_approximate: false,
    loss_address: '  Rue du Seyon 1, Neuchâtel ',
    contact_first_name: 'Anne',
    contact_last_name: 'Droz',
    contact_email: ' anne.droz@example.org ',
    contact_phone: '+41 79 555 66 77',
    publication_authorized: true,
    details: {
      equipment: ['Aucun'],
      equipment_details: '',
      behaviors: ['Réagit à son prénom'],
      behavior_details: '',
      other_animal_details: '',
    },
    ...overrides,
  };
}
