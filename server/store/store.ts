// Everything the server keeps goes through this one interface, so that a shared database can
// stand in for the embedded one when the server runs on several machines.

import type { PictureFolder } from '../../wire/contract';
import type { VersionEntry } from '../../wire/editors';
import type { StoreContent, VersionTexts } from '../../wire/records';

export interface PictureContent {
  folder: PictureFolder;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A version to publish: its texts and its pictures' bytes. */
export interface Content extends VersionTexts {
  pictures: PictureContent[];
}

/** Everything one version serves, read whole so that no answer mixes two versions. */
export interface VersionContent extends VersionTexts {
  id: number;
  /** Picture folder and name to the hash of its bytes (its ETag). */
  pictures: Map<string, string>;
}

export interface StoredPicture {
  type: string;
  bytes: Buffer;
}

export const pictureKey = (folder: PictureFolder, name: string) => `${folder}/${name}`;

/** How many published versions are kept for rolling back. */
export const VERSIONS_KEPT = 5;

/** Plain SQL on the store's own database, for the editors' tables; `?` marks a parameter. */
export interface SqlRunner {
  dialect: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs a change; the number of rows it touched. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Runs `work` in one transaction on one connection: all of it or nothing. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
}

/**
 * A version's store list as every instance serves it, prepared by its publisher and stored with it
 * as opaque parts; the format is the serving code's, so that an instance reads only an image it
 * knows how to serve.
 */
export interface StoreImager {
  format: number;
  /** The parts of the image of version `version`'s stores. */
  of(stores: readonly StoreContent[], version: number): Promise<Buffer[]>;
}

export interface PublishOptions {
  /** Stores the version's store list, prepared, beside its rows. */
  storeImage?: StoreImager;
  /**
   * A step of the caller's, in the switch's own transaction: when it throws, nothing is switched
   * (a planned publication marked done, say, only if it is still this instance's to publish).
   */
  atSwitch?: (tx: SqlRunner, version: number) => Promise<void>;
}

export interface ContentStore {
  sql: SqlRunner;
  /** The version to serve; undefined before anything was published. */
  currentVersion(): Promise<number | undefined>;
  /** A version whole; with `stores: false` without its stores (for an instance that has their image). */
  readVersion(id: number, options?: { stores?: boolean }): Promise<VersionContent>;
  /** The parts, in order, of the version's prepared store list in this format; none when it has none. */
  readStoreImage(id: number, format: number): Promise<Buffer[]>;
  picture(hash: string): Promise<StoredPicture | undefined>;
  /** The pictures of these hashes that are kept, in one read. */
  pictures(hashes: readonly string[]): Promise<Map<string, StoredPicture>>;
  /**
   * Writes a whole new version beside the current one, in short steps, then switches to it in one;
   * on failure the current version stays. Returns the new version's id.
   */
  publish(content: Content, by: string, options?: PublishOptions): Promise<number>;
  /**
   * Switches back to a kept version: the one given, or the one before the current one; undefined
   * when there is no such version.
   */
  rollback(to?: number): Promise<number | undefined>;
  versions(): Promise<VersionEntry[]>;
  /** Keeps a push token once: a new one is added, a known one refreshed and counted. */
  addToken(token: string, type: number, now: Date): Promise<void>;
  tokenCount(prefix?: string): Promise<number>;
  /** A small write where the push tokens are kept: it fails as a token report would (a full disk, say). */
  probe(): Promise<void>;
  /**
   * Calls back whenever the current version may have changed, by any instance, with the version
   * switched to when the notice names it; returns a stop.
   */
  watch(listener: (version?: number) => void): () => void;
  close(): Promise<void>;
}
