import type { ReactNode } from "react";
import { OfflineLine } from "../../common/connectivity/offline_line";
import { mainScreenProfiles } from "../../common/ui/list_view/list_triples";
import { SearchableList } from "../../common/ui/list_view/searchable_list";
import { useNavigator } from "../../common/ui/navigator";
import { tr } from "../../lib/localization";
import type { Profile } from "../../podo/profile";
import { pushContactsDetails } from "../contacts_details";

/** The saved contacts under their collapsing title, searchable; a row opens the card. */
export function ContactsList({
  onRowCount,
  params,
  onOpen,
}: {
  /** Told the number of rows each time a load or search ends. */
  onRowCount?: (count: number) => void;
  /** The own card, handed to each load. */
  params?: Profile;
  /** A row tapped; its card opens as a page of its own when absent. */
  onOpen?: (profile: Profile) => void;
}): ReactNode {
  const navigator = useNavigator();
  const title = tr("Contacts");
  return (
    <SearchableList
      triple={mainScreenProfiles}
      pageStorageKey={title}
      title={title}
      searchHint={tr("Search for your contacts...")}
      placeholderTitle={tr("No Contacts Just Yet")}
      placeholderSubtitle={tr("All your new contacts will appear here.")}
      placeholderIcon="people"
      onTap={(profile) => (onOpen ? onOpen(profile) : pushContactsDetails(navigator, profile))}
      onRowCount={onRowCount}
      params={params}
      notice={<OfflineLine />}
    />
  );
}
