// A whole platform for controller tests: fake players, in-memory files and preferences, a memory log.
import type {
  Assets,
  FolderPicker,
  PermissionName,
  PermissionStatus,
  Platform,
  Preferences,
} from '../../src/platform/ports.ts';
import { MemoryLog } from '../../src/platform/node/node_log.ts';
import { FakePlayerFactory } from './fake_player.ts';
import { FakeSession } from './fake_session.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

/**
 * Numbers and strings share one map, so a key holds whichever was written last: after
 * `setDouble('x', 3)`, `getString('x')` answers null.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, number | string>();
  /**
   * While this is set, both setters reject with this text and the stored value stays as it was;
   * reading goes on.
   */
  failWrites: string | undefined;

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    // A stored NaN or infinity reads back as null, while 0 comes back as 0.
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  private write(key: string, value: number | string): Promise<void> {
    if (this.failWrites !== undefined) return Promise.reject(new Error(this.failWrites));
    this.values.set(key, value);
    return Promise.resolve();
  }
}

export class ScriptedPicker implements FolderPicker {
  /**
   * Used up from the front, one per call; null is a pick without a folder, and so is every call
   * after the list runs out.
   */
  answers: (string | null)[] = [];
  calls = 0;

  /** Runs between the choice and the answer, as a folder's files are placed. */
  placing: (() => Promise<void>) | undefined;

  /**
   * `onChosen` runs before `placing` is awaited, so a test can hold `placing` open and look at the
   * state in between. A null answer skips both; a rejecting `placing` rejects the pick, with its
   * answer already used up.
   */
  async pickFolder(onChosen?: () => void): Promise<string | null> {
    this.calls++;
    const answer = this.answers.shift() ?? null;
    if (answer !== null) {
      onChosen?.();
      await this.placing?.();
    }
    return answer;
  }
}

export class ScriptedPermissions {
  readonly asked: PermissionName[] = [];
  /**
   * A name without an entry is granted, so a test enters just the refusals; an entry holds for
   * repeated requests.
   */
  readonly answers = new Map<PermissionName, PermissionStatus>();

  request(name: PermissionName): Promise<PermissionStatus> {
    this.asked.push(name);
    return Promise.resolve(this.answers.get(name) ?? 'granted');
  }
}

export class MemoryAssets implements Assets {
  readonly assets = new Map<string, Uint8Array>();

  /**
   * Hands out the stored array itself, so a change made by the caller shows in later loads.
   */
  load(key: string): Promise<Uint8Array> {
    const bytes = this.assets.get(key);
    return bytes === undefined
      ? Promise.reject(new Error(`Asset fehlt: ${key}`))
      : Promise.resolve(bytes);
  }
}

/**
 * `platform` goes to the code under test; the other fields are the same objects under their
 * concrete types, for scripting and inspection.
 */
export interface TestPlatform {
  readonly platform: Platform;
  readonly players: FakePlayerFactory;
  readonly session: FakeSession;
  readonly prefs: MemoryPreferences;
  readonly files: MemoryFileSystem;
  readonly log: MemoryLog;
  readonly picker: ScriptedPicker;
  readonly permissions: ScriptedPermissions;
  readonly assets: MemoryAssets;
}

/** A fresh platform; the documents folder is /Documents. */
export function createTestPlatform(): TestPlatform {
  const players = new FakePlayerFactory();
  const session = new FakeSession();
  const prefs = new MemoryPreferences();
  // `writeFile` rejects when the parent folder is missing, so this must match the path
  // `documents.folder` answers.
  const files = new MemoryFileSystem().addFolder('/Documents');
  const log = new MemoryLog();
  const picker = new ScriptedPicker();
  const permissions = new ScriptedPermissions();
  const assets = new MemoryAssets();
  // No decoder is set here; `rigWithDecoder` adds one in its setup callback.
  const platform: Platform = {
    audio: players,
    session,
    openPreferences: () => Promise.resolve(prefs),
    files,
    folderPicker: picker,
    permissions,
    documents: { folder: () => Promise.resolve('/Documents') },
    assets,
    log,
  };
  return { platform, players, session, prefs, files, log, picker, permissions, assets };
}
