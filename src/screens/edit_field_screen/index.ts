export {
  editFieldScreenRoute,
  pushEditFieldScreen,
  type EditFieldScreenProps,
} from "./push_edit_field_screen";
