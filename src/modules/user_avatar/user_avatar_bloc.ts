import { Bloc, type Emit } from "../../common/bloc";
import { AppAnalytics } from "../../core/analytics";
import { debugLog, errorText } from "../../lib/debug_log";
import type { Profile } from "../../podo/profile";

export enum UserAvatarEventType {
  LoadUserAvatar = "LoadUserAvatar",
}

export abstract class UserAvatarEvent {
  abstract readonly type: UserAvatarEventType;
}

export class LoadUserAvatarEvent extends UserAvatarEvent {
  readonly type = UserAvatarEventType.LoadUserAvatar;
}

export abstract class UserAvatarState {}
export class UserAvatarLoadingState extends UserAvatarState {}
export class UserAvatarLoadedState extends UserAvatarState {}
export class UserAvatarEmptyState extends UserAvatarState {}
export class UserAvatarLoadingFailedState extends UserAvatarState {}

/** Standard Base64 to bytes; throws on anything that is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes one card's picture once and keeps it for the life of the view that owns it. */
export class UserAvatarBloc extends Bloc<UserAvatarEvent, UserAvatarState> {
  userAvatarData: Uint8Array | undefined;
  // A picture that failed to decode is reported once and not tried again.
  private decodeFailed = false;

  constructor(readonly profile: Profile | undefined) {
    super(new UserAvatarLoadingState());
  }

  protected async onEvent(_event: UserAvatarEvent, emit: Emit<UserAvatarState>): Promise<void> {
    emit(new UserAvatarLoadingState());
    try {
      // Decoded before the first await: a view that asks for the load while it is being built
      // already finds the picture, and draws it at once instead of a placeholder first.
      const failure = this.decodeOnce();
      if (failure !== undefined) await AppAnalytics.instance.reportError(undefined, failure.error);
      emit(this.userAvatarData ? new UserAvatarLoadedState() : new UserAvatarEmptyState());
    } catch (error) {
      debugLog(errorText(error));
      emit(new UserAvatarLoadingFailedState());
    }
  }

  /** The decoding error, the first time the picture fails to decode. */
  private decodeOnce(): { error: unknown } | undefined {
    const photo = this.profile?.photo;
    if (this.userAvatarData || !photo || this.decodeFailed) return undefined;
    try {
      this.userAvatarData = decodeBase64(photo);
      return undefined;
    } catch (error) {
      this.decodeFailed = true;
      return { error };
    }
  }
}
