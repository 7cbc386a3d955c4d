import type { ConfirmationRequest } from '../../../core/ui/confirmation_dialog';

export const removeParticipantConfirmation: ConfirmationRequest = {
  title: 'Retirer de la mission ?',
  message: 'Voulez-vous vraiment retirer ce bénévole de la mission ?',
  confirmLabel: 'Retirer',
};

/** Shown by the participants page and by each participant's page to whoever may not see the mission's people. */
export const participantsRefusedText = 'Accès réservé aux membres de la mission.';

export const participantsLocation = (missionId: string) => `/missions/${encodeURIComponent(missionId)}/participants`;

export const participantLocation = (missionId: string, userId: string) =>
  `${participantsLocation(missionId)}/${encodeURIComponent(userId)}`;
