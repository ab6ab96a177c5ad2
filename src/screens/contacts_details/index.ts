export { ContactsDetails, contactsDetailsRoute, pushContactsDetails } from "./contacts_details";
