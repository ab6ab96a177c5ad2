import { Bloc, type Emit } from "../../common/bloc";
import { debugLog, errorText } from "../../lib/debug_log";
import { platform } from "../../platform";
import { USER_KEY, profileKey } from "../../podo/constants";
import type { Profile } from "../../podo/profile";

export enum ProfileEventType {
  LoadProfile = "LoadProfile",
}

export abstract class ProfileEvent {
  abstract readonly type: ProfileEventType;
}

export class LoadProfileEvent extends ProfileEvent {
  readonly type = ProfileEventType.LoadProfile;
}

export abstract class ProfileState {}
export class ProfileLoadingState extends ProfileState {}
export class ProfileLoadedState extends ProfileState {}
export class ProfileLoadingFailedState extends ProfileState {}

/** The part of "ProfileBox" the loader reads. */
export interface ProfileSource {
  get(key: string): Profile | undefined;
  containsKey(key: string): boolean;
}

/** "ProfileBox" of the app's box store. */
async function openOwnProfileBox(): Promise<ProfileSource> {
  const { openProfileBox } = await import("../../podo/app_boxes");
  return openProfileBox();
}

/** The own card in `box`, when the user with `id` has one. */
function ownCard(box: ProfileSource, id: string): Profile | undefined {
  const key = profileKey(id);
  return box.containsKey(key) ? box.get(key) : undefined;
}

let preloaded: { id: string; profile: Profile } | undefined;

/**
 * Reads a returning user's own card before the first screen is built, so that the main screen
 * is drawn once with it instead of again when it arrives. The next loader of the app's own box
 * takes it.
 */
export async function preloadOwnProfile(): Promise<void> {
  const id = await platform().preferences.getString(USER_KEY);
  if (id === undefined) return;
  const profile = ownCard(await openOwnProfileBox(), id);
  if (profile) preloaded = { id, profile };
}

/**
 * Loads the own card from "ProfileBox" once and keeps it: the same object the box holds, so
 * edits made to it elsewhere show here without a reload.
 */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  usrId: string | undefined;
  profile: Profile | undefined;

  constructor(private readonly openBox: () => Promise<ProfileSource> = openOwnProfileBox) {
    super(new ProfileLoadingState());
    if (openBox === openOwnProfileBox && preloaded) {
      this.usrId = preloaded.id;
      this.profile = preloaded.profile;
      preloaded = undefined;
    }
  }

  protected async onEvent(_event: ProfileEvent, emit: Emit<ProfileState>): Promise<void> {
    emit(new ProfileLoadingState());
    try {
      if (this.profile) {
        emit(new ProfileLoadedState());
        return;
      }
      this.profile = await this._getProfileData();
      emit(new ProfileLoadedState());
    } catch (error) {
      debugLog(errorText(error));
      emit(new ProfileLoadingFailedState());
    }
  }

  get userId(): Promise<string | undefined> {
    if (this.usrId !== undefined) return Promise.resolve(this.usrId);
    return platform()
      .preferences.getString(USER_KEY)
      .then((id) => (this.usrId = id));
  }

  private async _getProfileData(): Promise<Profile | undefined> {
    if (this.profile) return this.profile;
    const box = await this.openBox();
    const id = await this.userId;
    // No own id yet: no own card to find.
    if (id === undefined) return undefined;
    return ownCard(box, id);
  }
}
