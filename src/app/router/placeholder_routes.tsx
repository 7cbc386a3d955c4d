/*
 * Gives the route table six pages that take no props and keep no state. Each one sets a title and
 * an icon on one of two shared placeholder pages; those built on the report placeholder add a
 * message. As no route parameter reaches them, their text is the same whatever address led there.
 */
import GroupAdd from '@mui/icons-material/GroupAdd';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import { FeaturePlaceholderPage } from '../../features/home/presentation/feature_placeholder_page';
import { ReportFeaturePlaceholderPage } from '../../features/home/presentation/report_feature_placeholder_page';

// The route table's fixed pages for what is not found or still to come; they load with the route.

export function MissionNotFoundPage() {
  return <FeaturePlaceholderPage title="Mission introuvable" icon={SearchOff} />;
}

export function JoinMissionPage() {
  return <FeaturePlaceholderPage title="Rejoindre une mission" icon={GroupAdd} />;
}

export function AnimalTypeUnknownPage() {
  return (
    <ReportFeaturePlaceholderPage
      title="Type d’animal inconnu"
      message="Ce type d’animal ne peut pas être affiché."
      icon={SearchOff}
    />
  );
}

/**
 * Receives no id, so the message cannot name the candidate that was asked for.
 */
export function CandidateNotFoundPage() {
  return (
    <ReportFeaturePlaceholderPage
      title="Animal introuvable"
      message="Cet animal ne peut pas être affiché."
      icon={SearchOff}
    />
  );
}

/**
 * The message points back to the form because the review needs the sighting draft, which travels
 * in the navigation's extra payload and is not part of the address.
 */
export function ReviewUnavailablePage() {
  return (
    <ReportFeaturePlaceholderPage
      title="Signalement indisponible"
      message="Le récapitulatif doit être ouvert depuis le formulaire."
      icon={ReportProblemOutlined}
    />
  );
}

export function FoundAnimalPage() {
  return (
    <ReportFeaturePlaceholderPage
      title="J’ai trouvé un animal"
      message="Le parcours de signalement d’un animal trouvé est en cours de développement."
      icon={HelpOutlineOutlined}
    />
  );
}
