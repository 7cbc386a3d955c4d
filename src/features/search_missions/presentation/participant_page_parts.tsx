import type { ConfirmationRequest } from '../../../core/ui/confirmation_dialog';

export const removeParticipantConfirmation: ConfirmationRequest = {
  title: 'Retirer de la mission ?',
  message: 'Voulez-vous vraiment retirer ce bénévole de la mission ?',
  confirmLabel: 'Retirer',
};

export const participantsLocation = (missionId: string) => `/missions/${encodeURIComponent(missionId)}/participants`;

export const participantLocation = (missionId: string, userId: string) =>
  `${participantsLocation(missionId)}/${encodeURIComponent(userId)}`;
