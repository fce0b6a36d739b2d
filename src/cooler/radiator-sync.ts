// Stand-in: the synchronisation plans after connecting are not sent yet.
import { StateError } from '../app/errors';
import type { RadiatorProtocolService } from './radiator-protocol-service';

/** Runs the model's synchronisation plan (nothing to run yet). */
export function syncRadiatorState(service: RadiatorProtocolService): Promise<void> {
  if (service.isDisposed) return Promise.reject(new StateError('散热器命令服务已释放'));
  return Promise.resolve();
}
