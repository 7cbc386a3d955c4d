/*
 * Shows the appeal for donations with the bank transfer details, and copies the IBAN to the
 * clipboard on request. The bank name and IBAN come from the settings, while the holder and remark
 * are fixed texts. A tap on the button runs copyIban, which reaches the clipboard through the
 * container, so a test can replace it. The outcome lands in one of two pieces of local state: a
 * lasting line under the button on success, a passing Snackbar on failure.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appSettings } from '../../../core/config/app_settings';
import { clipboardProvider } from '../../../core/platform/clipboard';
import { useContainer } from '../../../core/state';
import { PageAppBar } from '../../../core/ui/page_app_bar';

export const clipboardFailureMessage = 'Impossible de copier l’IBAN.';

/**
 * Each text doubles as its React key in the list below, so no two paragraphs may be identical.
 */
const paragraphs = [
  'Veskari Vaviza est une association entièrement bénévole.',
  'Vos dons nous permettent de financer le matériel, les déplacements, les batteries, les drones, les équipements de recherche et le développement de cette application.',
  'Chaque soutien contribue directement à aider les animaux perdus et leurs propriétaires.',
];

/** Anyone may open it; it reads nothing but the bank settings. */
export function SupportUsPage() {
  const container = useContainer();
  // Nothing sets this back to false, so the confirmation stays for as long as the page is mounted,
  // however often the button is tapped.
  const [ibanCopied, setIbanCopied] = useState(false);
  // Null keeps the Snackbar closed; a string both opens it and is the text it shows. Closing it,
  // after 4000 ms or by the user, sets null again.
  const [failure, setFailure] = useState<string | null>(null);
  const iban = appSettings.supportIban;

  const copyIban = async () => {
    try {
      // As printed, blanks included: that is the form people paste into their bank's form.
      await container.read(clipboardProvider).copyText(iban);
      // Said only once the clipboard took it, so that a refused copy is never announced as done.
      setIbanCopied(true);
    } catch {
      // A browser may refuse the clipboard (no permission, no secure context); the user can still select it.
      setFailure(clipboardFailureMessage);
    }
  };

  return (
    <>
      <PageAppBar title="Soutenez-nous" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
        <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto' }}>
          <Typography variant="h5" component="h2">
            ❤️ Soutenez Veskari Vaviza
          </Typography>
          {paragraphs.map((text) => (
            <Typography key={text}>{text}</Typography>
          ))}
          <Card>
            <CardContent>
              <Stack spacing={2}>
                <Typography variant="h6" component="h3">
                  Virement bancaire
                </Typography>
                <BankLine label="IBAN" value={iban} />
                <BankLine label="Banque" value={appSettings.supportBankName} />
                <BankLine label="Titulaire" value="Veskari Vaviza" />
                <BankLine label="Remarque" value="Soutien Veskari Vaviza" />
                <Button
                  variant="contained"
                  startIcon={<ContentCopy />}
                  data-testid="copy-iban"
                  onClick={() => void copyIban()}
                >
                  Copier l’IBAN
                </Button>
                {ibanCopied && <Typography sx={{ textAlign: 'center' }}>IBAN copié.</Typography>}
              </Stack>
            </CardContent>
          </Card>
        </Stack>
      </Box>
      <Snackbar open={failure !== null} message={failure} autoHideDuration={4000} onClose={() => setFailure(null)} />
    </>
  );
}

/**
 * The label is a div with the value as its next sibling. The value stays selectable, which leaves
 * a way to copy by hand when the clipboard is refused.
 */
function BankLine({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography sx={{ userSelect: 'text' }}>{value}</Typography>
    </Box>
  );
}
