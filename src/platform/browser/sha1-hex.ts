import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Sha1Hex } from '../ports.ts';

/** SHA-1 over the UTF-8 bytes, as 40 lower-case hex characters; works outside secure contexts. */
export const sha1Hex: Sha1Hex = (texto) => bytesToHex(sha1(utf8ToBytes(texto)));
