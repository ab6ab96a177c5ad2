// The part of the package's API that the Node adapter uses (it ships no types).
declare module "fs-native-extensions" {
  interface FsNativeExtensions {
    /** Takes an OS lock on the open file without waiting; false when another holder has it. */
    tryLock(fd: number, options?: { shared?: boolean }): boolean;
    unlock(fd: number): void;
  }
  const extensions: FsNativeExtensions;
  export default extensions;
}
