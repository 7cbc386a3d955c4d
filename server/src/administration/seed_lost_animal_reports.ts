/*
 * Builds three sample declarations and puts them in the store when it holds none. The building
 * half touches no storage: its result depends only on the time passed in. The storing half checks
 * the store first, then hands over the built reports one at a time. Loss times are offsets from
 * that single time, so the samples look recent whenever they are first stored.
 */
import type { LostAnimalReportStore, NewLostAnimalReport } from './lost_animal_report_store';

/**
 * One hour in milliseconds, the unit of the time passed in as now.
 */
const hours = 60 * 60 * 1000;

/** Pending declarations for the demonstration, lost some hours before the server first starts. */
export function seedLostAnimalReports(now: number): readonly NewLostAnimalReport[] {
  // Subtracts in milliseconds and writes the result as a UTC string: lostAt(20) lies 72,000,000 ms
  // before now. A now that is not a finite number makes toISOString throw a RangeError.
  const lostAt = (hoursAgo: number) => new Date(now - hoursAgo * hours).toISOString();
  // Spread first in each details object, so that keys written after it win. It leaves out
  // other_animal_details, which each report therefore gives itself. The spread is shallow: reports
  // that keep a default list share the same array.
  const noDetails = { equipment: [], equipment_details: '', behaviors: [], behavior_details: '' };
  return [
    {
      animal_type_code: 'DOG',
      animal_description: null,
      animal_name: 'Filou',
      breed: 'Border collie',
      sex: 'MALE',
      approximate_age_months: 36,
      is_neutered: true,
      colors: 'Noir et blanc',
      description: 'Chien craintif, porte un collier rouge.',
      distinctive_features: 'Oreille gauche tombante',
      lost_at: lostAt(20),
      lost_at_is_approximate: false,
      loss_address: 'Chemin des Grillons 12, Cortaillod',
      contact_first_name: 'Martine',
      contact_last_name: 'Jeanneret',
      contact_email: 'martine.jeanneret@example.org',
      contact_phone: '+41 79 555 12 34',
      publication_authorized: true,
      details: {
        ...noDetails,
        equipment: ['Collier'],
        behaviors: ['Craintif'],
        behavior_details: 'S’enfuit quand on l’appelle.',
        other_animal_details: '',
      },
    },
    {
      animal_type_code: 'DOG',
      animal_description: null,
      animal_name: 'Nala',
      breed: 'Berger australien',
      sex: 'FEMALE',
      approximate_age_months: 18,
      is_neutered: false,
      colors: 'Bleu merle',
      description: null,
      distinctive_features: null,
      lost_at: lostAt(6),
      lost_at_is_approximate: true,
      loss_address: 'Forêt de Chaumont, parking du funiculaire',
      contact_first_name: 'Julien',
      contact_last_name: 'Matthey',
      contact_email: 'julien.matthey@example.org',
      contact_phone: '032 555 77 88',
      publication_authorized: true,
      details: { ...noDetails, equipment: ['Harnais'], other_animal_details: '' },
    },
    {
      animal_type_code: 'OTHER',
      animal_description: 'Chat',
      animal_name: null,
      breed: 'Européen',
      sex: 'UNKNOWN',
      approximate_age_months: null,
      is_neutered: null,
      colors: 'Roux',
      description: 'Chat d’intérieur sorti par une fenêtre.',
      distinctive_features: null,
      lost_at: lostAt(2),
      lost_at_is_approximate: false,
      loss_address: 'Rue des Parcs 85, Neuchâtel',
      contact_first_name: 'Sofia',
      contact_last_name: 'Ribeiro',
      contact_email: 'sofia.ribeiro@example.org',
      contact_phone: '+41 78 555 00 11',
      publication_authorized: true,
      details: { ...noDetails, other_animal_details: 'Répond au nom de Caramel.' },
    },
  ];
}

/** Only into an empty table: a declaration that the administration has handled never comes back. */
export function ensureSeedLostAnimalReports(store: LostAnimalReportStore, now: number): void {
  // Tested once, ahead of the loop, so that the first report added cannot stop the other two.
  if (!store.isEmpty()) return;
  for (const report of seedLostAnimalReports(now)) store.add(report);
}
