import type { EarlySession } from '../boot/early_dashboard';
import { ChangeNotifier } from '../core/change_notifier';
import { DataCache } from '../core/data_cache';
import { platform } from '../platform';
import { Drafts } from './drafts';
import { LastSeen } from './last_seen';

const TOKEN_KEY = 'tech_token';
const PHONE_KEY = 'tech_phone';
const USER_NAME_KEY = 'tech_user_name';
const BUILDING_ID_KEY = 'tech_building_id';
const BUILDING_NAME_KEY = 'tech_building_name';

/** Notified only when the session is cleared, so the router re-runs its redirect. */
export const TechSessionAuthListenable = { instance: new ChangeNotifier() };

type SessionFields = {
  token: string | undefined;
  phone: string | undefined;
  userName: string | undefined;
  buildingId: string | undefined;
  buildingName: string | undefined;
};

function emptyFields(): SessionFields {
  return {
    token: undefined,
    phone: undefined,
    userName: undefined,
    buildingId: undefined,
    buildingName: undefined,
  };
}

let fields: SessionFields = emptyFields();

function absentWhenNull(value: string | null): string | undefined {
  return value ?? undefined;
}

async function readSecureToken(): Promise<string | null> {
  try {
    return await platform().secureStore.read(TOKEN_KEY);
  } catch {
    return null;
  }
}

async function writeSecureToken(token: string): Promise<boolean> {
  try {
    await platform().secureStore.write(TOKEN_KEY, token);
    return true;
  } catch {
    return false;
  }
}

// Earlier installations kept the token in the plain preferences; it is moved out once.
async function readToken(): Promise<string | undefined> {
  const prefs = platform().preferences;
  const [secure, legacy] = await Promise.all([readSecureToken(), prefs.getString(TOKEN_KEY)]);
  if (secure !== null && secure !== '') {
    if (legacy !== null) await prefs.remove(TOKEN_KEY);
    return secure;
  }
  if (legacy === null || legacy === '') return undefined;
  if (await writeSecureToken(legacy)) await prefs.remove(TOKEN_KEY);
  return legacy;
}

// Memory changes happen before the first await of each operation: callers may rely on the
// new values as soon as the call is made. Secure-store failures are absorbed; preferences
// failures reach the caller.
export const TechSession = {
  get token(): string | undefined {
    return fields.token;
  },
  get userName(): string | undefined {
    return fields.userName;
  },
  /** Who is signed in on this device; drafts are kept per phone. */
  get phone(): string | undefined {
    return fields.phone;
  },
  get buildingId(): string | undefined {
    return fields.buildingId;
  },
  get buildingName(): string | undefined {
    return fields.buildingName;
  },
  get isAuthenticated(): boolean {
    return fields.token !== undefined && fields.token !== '';
  },
  get hasBuilding(): boolean {
    return fields.buildingId !== undefined && fields.buildingId !== '';
  },

  async load(): Promise<void> {
    const prefs = platform().preferences;
    // Read together: each read is a database round trip, and the first screen waits for them.
    const [token, phone, userName, buildingId, buildingName] = await Promise.all([
      readToken(),
      prefs.getString(PHONE_KEY),
      prefs.getString(USER_NAME_KEY),
      prefs.getString(BUILDING_ID_KEY),
      prefs.getString(BUILDING_NAME_KEY),
    ]);
    fields.token = token;
    fields.phone = absentWhenNull(phone);
    fields.userName = absentWhenNull(userName);
    fields.buildingId = absentWhenNull(buildingId);
    fields.buildingName = absentWhenNull(buildingName);
  },

  /**
   * Starts from the session the start-up script read (the same stores, moments earlier), so the
   * first screen does not wait for a second read. False, and nothing changed, where the plain
   * read has more to do: a token still in its old location is moved by `load`.
   */
  adoptEarly(early: EarlySession): boolean {
    if (early.oldToken !== undefined || early.token === '' || early.buildingId === '') return false;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    fields.token = early.token;
    fields.phone = text(early.phone);
    fields.userName = text(early.userName);
    fields.buildingId = early.buildingId;
    fields.buildingName = text(early.buildingName);
    return true;
  },

  async saveAuth(token: string, userName: string, phone: string): Promise<void> {
    fields.token = token;
    fields.phone = phone;
    fields.userName = userName;
    const prefs = platform().preferences;
    await prefs.setString(PHONE_KEY, phone);
    await prefs.setString(USER_NAME_KEY, userName);
    // Without a secure store the token lives for this run only.
    await writeSecureToken(token);
  },

  async selectBuilding(id: string, name: string): Promise<void> {
    // Before the new id is visible: no answer of the old building may be cached afterwards.
    DataCache.clearAll();
    fields.buildingId = id;
    fields.buildingName = name;
    const prefs = platform().preferences;
    await prefs.setString(BUILDING_ID_KEY, id);
    await prefs.setString(BUILDING_NAME_KEY, name);
  },

  /** The sign-out: also removes what the device keeps of this technician's answers. */
  clear(): Promise<void> {
    return clearSession(true);
  },

  /** The server no longer takes the token: signed out, but the answers kept for this phone stay. */
  expire(): Promise<void> {
    return clearSession(false);
  },
};

async function clearSession(forgetSeen: boolean): Promise<void> {
  const phone = fields.phone;
  fields = emptyFields();
  // At once, like the fields: an answer landing while the stores are cleared must not be kept.
  DataCache.clearAll();
  const forgetting = forgetSeen && phone !== undefined && LastSeen.inUse ? LastSeen.forget(phone) : undefined;
  try {
    try {
      await platform().secureStore.delete(TOKEN_KEY);
    } catch {
      // Ignored: the in-memory token is gone, which is what signs the user out.
    }
    const prefs = platform().preferences;
    for (const key of [TOKEN_KEY, PHONE_KEY, USER_NAME_KEY, BUILDING_ID_KEY, BUILDING_NAME_KEY]) {
      await prefs.remove(key);
    }
    // Only a sign-out: after an expiry the drafts wait, kept per phone, for the same technician.
    if (forgetSeen) await Drafts.clearAll();
  } finally {
    // Even when the preferences fail, the old session's answers go and the router hears it.
    DataCache.clearAll();
    TechSessionAuthListenable.instance.notifyListeners();
  }
  // The router need not wait for it; the sign-out does.
  if (forgetting !== undefined) await forgetting;
}

export function resetTechSessionForTests(): void {
  fields = emptyFields();
}
