/*
 * Tests the avatar bloc without a page, against an in-memory store whose removals can be made to
 * wait. Holding a removal while a save, a load or a close follows shows whether the bloc keeps the
 * order in which it was asked. States are compared by class name once the bloc has come to rest.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AvatarBloc,
  DeleteLocalAvatarEvent,
  LoadAvatarEvent,
  type AvatarStore,
} from "./avatar_bloc";

/** The picture's place in "UserAvatarBox", in memory; removals can be held back to play out a slow disk. */
class SlowStore implements AvatarStore {
  readonly values = new Map<string, unknown>();
  private releaseRemovals: (() => void) | undefined;
  private removalsHeld: Promise<void> = Promise.resolve();

  holdRemovals(): () => void {
    // Removals started from now on wait for the returned function to be called; saves and reads
    // are not held.
    this.removalsHeld = new Promise((resolve) => (this.releaseRemovals = resolve));
    return () => this.releaseRemovals?.();
  }
  read() {
    return this.values.get("UserAvatar");
  }
  save(bytes: Uint8Array) {
    this.values.set("UserAvatar", bytes);
    return Promise.resolve();
  }
  async remove() {
    await this.removalsHeld;
    this.values.delete("UserAvatar");
  }
}

/**
 * "AvatarLoadingState" does not match, since "Loading" is not "Loaded", so this waits until a load
 * has finished.
 */
const settled = (bloc: AvatarBloc) =>
  vi.waitFor(() => expect(bloc.state.constructor.name).toMatch(/Loaded|Empty|Failed/));

describe("AvatarBloc", () => {
  it("a new picture saved right after the removal of the old one ends cached and stored", async () => {
    const store = new SlowStore();
    store.values.set("UserAvatar", new Uint8Array([1]));
    const bloc = new AvatarBloc(() => Promise.resolve(store));
    bloc.add(new LoadAvatarEvent());
    await settled(bloc);

    const release = store.holdRemovals();
    bloc.add(new DeleteLocalAvatarEvent());
    // Asked for while the removal is still held. If the save wrote at once, the removal released
    // 20 ms later would delete picture 2 as well.
    const saved = bloc.saveAvatarData(new Uint8Array([2]));
    bloc.add(new LoadAvatarEvent());
    setTimeout(release, 20);
    await saved;
    await vi.waitFor(() => expect(bloc.state.constructor.name).toBe("AvatarLoadedState"));
    expect([...(store.values.get("UserAvatar") as Uint8Array)]).toEqual([2]);
    expect([...bloc.avatarData!]).toEqual([2]);
  });

  it("loads once and answers later loads from the cache; a failed delete is a failed state", async () => {
    const store = new SlowStore();
    // Stored as a plain list of numbers; the bloc is expected to hand it out as a `Uint8Array`.
    store.values.set("UserAvatar", [255, 216]);
    let opened = 0;
    const bloc = new AvatarBloc(() => {
      opened++;
      return Promise.resolve(store);
    });
    bloc.add(new LoadAvatarEvent());
    bloc.add(new LoadAvatarEvent());
    await settled(bloc);
    expect([opened, bloc.avatarData]).toEqual([1, new Uint8Array([255, 216])]);

    vi.spyOn(console, "log").mockImplementation(() => undefined);
    store.remove = () => Promise.reject(new Error("disk full"));
    bloc.add(new DeleteLocalAvatarEvent());
    await vi.waitFor(() => expect(bloc.state.constructor.name).toBe("AvatarLoadingFailedState"));
  });

  it("still writes a picture it was asked to keep when it is closed first", async () => {
    const store = new SlowStore();
    const release = store.holdRemovals();
    const bloc = new AvatarBloc(() => Promise.resolve(store));
    bloc.add(new DeleteLocalAvatarEvent());
    const saved = bloc.saveAvatarData(new Uint8Array([3]));
    const closed = bloc.close();
    setTimeout(release, 20);
    await Promise.all([saved, closed]);
    // Leaves time after the release at 20 ms, so a removal running late would still be noticed.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(store.values.get("UserAvatar")).toEqual(new Uint8Array([3]));
  });
});
