import { getRandomBytes } from 'expo-crypto';

/**
 * A random identifier for this installation (hex, 32 characters), from the platform's
 * cryptographic random source (Hermes has no `crypto.getRandomValues` of its own).
 */
export function newDeviceId(): string {
  return Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}
