/**
 * The recovery keys this device holds, one per trainer code (its digits name it). A key is a
 * secret; it stays when the player signs out, so onboarding again with the code keeps its chats.
 */
export interface RecoveryKeyStore {
  load(trainerCode: string): Promise<string | null>;
  save(trainerCode: string, key: string): Promise<void>;
}

/** What each platform file exports as `createRecoveryKeyStore`. */
export type CreateRecoveryKeyStore = () => RecoveryKeyStore;

/** The stored item of a code's key: the same for the code typed with or without its blanks. */
export const recoveryKeyItem = (trainerCode: string) => `swapfolkRecoveryKey.${trainerCode.replace(/\D/g, '')}`;
