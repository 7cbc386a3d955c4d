import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';
import { SearchSectorDialog } from './search_sector_dialog';
import type { AskSectorInformation, SectorInformationRequest } from './use_sector_drawing';

interface Pending {
  readonly request: SectorInformationRequest;
  readonly resolve: (draft: SearchSectorDraft | undefined) => void;
}

/** The sector information dialog in its create form, opened by `ask` and answered by its promise. */
export function useSectorInformationPrompt(): { readonly ask: AskSectorInformation; readonly dialog: ReactNode } {
  const [pending, setPending] = useState<Pending>();
  const current = useRef<Pending>(undefined);

  const ask = useCallback<AskSectorInformation>(
    (request) =>
      new Promise((resolve) => {
        // A second request answers the first with nothing rather than leaving it waiting.
        current.current?.resolve(undefined);
        const next = { request, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  // Leaving the page dismisses the dialog.
  useEffect(() => () => current.current?.resolve(undefined), []);

  const close = (draft?: SearchSectorDraft) => {
    const answered = current.current;
    current.current = undefined;
    setPending(undefined);
    answered?.resolve(draft);
  };

  const dialog = pending ? (
    <SearchSectorDialog
      polygon={pending.request.polygon}
      participants={pending.request.participants}
      initialColor={pending.request.color}
      onClose={close}
    />
  ) : null;
  return { ask, dialog };
}
