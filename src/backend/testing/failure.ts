import { BackendError } from '../backend-error';

/** The BackendError a call fails with; anything else (or a success) fails the test. */
export async function failure(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackendError) return error;
    throw error;
  }
  throw new Error('expected a BackendError');
}
