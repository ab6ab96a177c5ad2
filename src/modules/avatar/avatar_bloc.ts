import { Bloc, type Emit } from "../../common/bloc";
import { debugLog, errorText } from "../../lib/debug_log";
import type { OwnPictureStore } from "../../podo/app_boxes";

export enum AvatarEventType {
  LoadAvatar = "LoadAvatar",
  DeleteAvatar = "DeleteAvatar",
}

export abstract class AvatarEvent {
  abstract readonly type: AvatarEventType;
}

export class LoadAvatarEvent extends AvatarEvent {
  readonly type = AvatarEventType.LoadAvatar;
}

export class DeleteLocalAvatarEvent extends AvatarEvent {
  readonly type = AvatarEventType.DeleteAvatar;
}

/**
 * A save, queued behind the events added before it, so that a removal started just before
 * (the editor removes the old picture, then saves the new one) can never undo it.
 */
class SaveAvatarTask {
  constructor(
    readonly bytes: Uint8Array,
    readonly done: (error?: Error) => void,
  ) {}
}

export abstract class AvatarState {}
export class AvatarLoadingState extends AvatarState {}
export class AvatarLoadedState extends AvatarState {}
export class AvatarEmptyState extends AvatarState {}
export class AvatarLoadingFailedState extends AvatarState {}
export class AvatarDeleted extends AvatarState {}

/** The own picture's place in "UserAvatarBox"; its removal tells the lists. */
export type AvatarStore = OwnPictureStore;

async function openAppAvatarBox(): Promise<AvatarStore> {
  const { openOwnPicture } = await import("../../podo/app_boxes");
  return openOwnPicture();
}

/** Stored values come back as the bytes they were; older forms may be plain number lists. */
function asBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  return undefined;
}

/**
 * The own picture: loads it from "UserAvatarBox" once, keeps it in `avatarData` (what the view
 * shows), saves and deletes it. States carry nothing; the view reads `avatarData`.
 */
export class AvatarBloc extends Bloc<AvatarEvent | SaveAvatarTask, AvatarState> {
  avatarData: Uint8Array | undefined;
  private readonly pendingSaves = new Set<SaveAvatarTask>();
  /** The removal under way, if any; a save after closing must not land before it. */
  private removal: Promise<void> = Promise.resolve();

  constructor(private readonly openBox: () => Promise<AvatarStore> = openAppAvatarBox) {
    super(new AvatarLoadingState());
  }

  protected async onEvent(
    event: AvatarEvent | SaveAvatarTask,
    emit: Emit<AvatarState>,
  ): Promise<void> {
    if (event instanceof SaveAvatarTask) return this.runSave(event);
    try {
      if (event instanceof DeleteLocalAvatarEvent) {
        await this._removeLocalAvatar();
        emit(new AvatarDeleted());
        return;
      }
      emit(new AvatarLoadingState());
      if (this.avatarData) {
        emit(new AvatarLoadedState());
        return;
      }
      this.avatarData = await this._getAvatarData();
      emit(this.avatarData ? new AvatarLoadedState() : new AvatarEmptyState());
    } catch (error) {
      debugLog(errorText(error));
      emit(new AvatarLoadingFailedState());
    }
  }

  /** Keeps `bytes` as the picture, cached and stored; completes when the write has landed. */
  saveAvatarData(bytes: Uint8Array | undefined): Promise<void> {
    if (!bytes) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const task = new SaveAvatarTask(bytes, (error) =>
        error === undefined ? resolve() : reject(error),
      );
      if (this.isClosed) {
        void this.removal.then(() => this.runSave(task));
        return;
      }
      this.pendingSaves.add(task);
      this.add(task);
    });
  }

  /** A closed machine handles nothing more, but a picture it was asked to keep is still written. */
  override async close(): Promise<void> {
    const saves = [...this.pendingSaves];
    await super.close();
    await this.removal;
    await Promise.all(saves.map((task) => this.runSave(task)));
  }

  private async runSave(task: SaveAvatarTask): Promise<void> {
    this.pendingSaves.delete(task);
    try {
      this.avatarData = task.bytes;
      const box = await this.openBox();
      await box.save(task.bytes);
      task.done();
    } catch (error) {
      task.done(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async _getAvatarData(): Promise<Uint8Array | undefined> {
    if (this.avatarData) return this.avatarData;
    const box = await this.openBox();
    return asBytes(box.read());
  }

  private async _removeLocalAvatar(): Promise<void> {
    this.avatarData = undefined;
    const removal = this.openBox().then((box) => box.remove());
    this.removal = removal.catch(() => undefined);
    await removal;
    this.add(new LoadAvatarEvent());
  }
}
