/*
 * Pairs two key-value stores behind one interface, AsyncStorage for plain preferences and
 * secretStore for the token, and names their keys. Values are strings, so anything richer must be
 * serialised first; a missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from './secretStore';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionStores {
  /** plain preferences: language and the minimal user record */
  prefs: KeyValueStore;
  /** encrypted: the bearer token */
  secrets: KeyValueStore;
}

export const platformStores = (): SessionStores => ({ prefs: AsyncStorage, secrets: secretStore });

export const PREF_LANG = 'rovalo.lang';
export const PREF_ME_MIN = 'rovalo.me_min';
export const SECRET_TOKEN = 'rovalo.token';
