// The box store's API for tools and scripts in Node. App code imports the modules it needs
// directly: this index also brings in the Node file system.
export { BoxStore, type BoxStoreOptions } from "./box_store";
export { Box } from "./box";
export { BinaryReader } from "./binary_reader";
export { BinaryWriter } from "./binary_writer";
export { BoxLockedError, BoxStoreError } from "./errors";
export { BoxLinkList } from "./kinds";
export type { BoxKey } from "./keys";
export type { TypeAdapter } from "./type_registry";
export type { BoxFile, BoxFileLock, BoxFileSystem } from "./fs";
export { NodeFileSystem } from "./fs_node";
