import { Bloc, type Emit } from "../../common/bloc";
import { debugLog, errorText } from "../../lib/debug_log";
import type { OwnCardSource } from "../../podo/app_boxes";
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
export type ProfileSource = OwnCardSource;

const appBoxes = () => import("../../podo/app_boxes");

/** "ProfileBox" of the app's box store. */
async function openOwnProfileBox(): Promise<ProfileSource> {
  return (await appBoxes()).openProfileBox();
}

let preloaded: { id: string; profile: Profile } | undefined;

/**
 * Reads a returning user's own card before the first screen is built, so that the main screen
 * is drawn once with it instead of again when it arrives. The next loader of the app's own box
 * takes it.
 */
export async function preloadOwnProfile(): Promise<void> {
  const { ownId, readOwnCard } = await appBoxes();
  // Without an own id (a first start) the box is not opened before onboarding.
  const id = await ownId();
  if (id === undefined) return;
  const profile = await readOwnCard();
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
    return appBoxes()
      .then(({ ownId }) => ownId())
      .then((id) => (this.usrId = id));
  }

  private async _getProfileData(): Promise<Profile | undefined> {
    if (this.profile) return this.profile;
    return (await appBoxes()).readOwnCard(this.openBox);
  }
}
