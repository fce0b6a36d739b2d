import { generateSealingKey, openWithKey, sealWithKey } from '../aes-gcm-sealing';
import type { SecretCipher } from '../secret-cipher';

/** AES-GCM with a key that lives only in memory (tests, tools): sealed texts die with the process. */
export class MemorySecretCipher implements SecretCipher {
  private key: Promise<CryptoKey> | undefined;

  seal(plain: string): Promise<string> {
    return this.sealingKey().then((key) => sealWithKey(key, plain));
  }

  open(sealed: string): Promise<string | undefined> {
    return this.sealingKey().then((key) => openWithKey(key, sealed));
  }

  private sealingKey(): Promise<CryptoKey> {
    return (this.key ??= generateSealingKey());
  }
}
