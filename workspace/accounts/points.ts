/** The points picker (being built). */
import { ApiFailure } from '../core/channel.ts';

/** Lists the owner's points in the picker. */
export async function loadPoints(): Promise<void> {
  throw new ApiFailure('Список точек ещё недоступен.');
}
