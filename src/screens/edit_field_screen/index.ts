export {
  EditFieldScreen,
  editFieldScreenRoute,
  pushEditFieldScreen,
  type EditFieldScreenProps,
} from "./edit_field_screen";
