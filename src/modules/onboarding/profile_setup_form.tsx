/*
 * Puts the avatar picker above the text fields of the profile page; it keeps no state of its own
 * and works on the controller and bloc it is given.
 */
import type { ReactNode } from "react";
import { BlocProvider } from "../../common/bloc";
import { FormHelper } from "../../common/ui/form_helper";
import { AvatarBloc } from "../avatar/avatar_bloc";
import { AvatarView } from "../avatar/avatar_view";
import type { ProfileSetupController } from "./profile_setup_controller";

/** The last page's own content: the picture to choose and the name and about fields. */
export function ProfileSetupForm({
  controller,
  avatarBloc,
}: {
  controller: ProfileSetupController;
  avatarBloc: AvatarBloc;
}): ReactNode {
  // Calling _makeForm on every render is fine: it creates the fields once and then returns the
  // same list, so typed text survives.
  return (
    <>
      <BlocProvider type={AvatarBloc} value={avatarBloc}>
        <AvatarView diameter={124} />
      </BlocProvider>
      <div style={{ height: 8 }} />
      <div style={{ alignSelf: "stretch", paddingRight: 16 }}>
        {FormHelper.makeForm(controller._makeForm(), controller.formKey)}
      </div>
    </>
  );
}
