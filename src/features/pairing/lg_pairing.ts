import { TvProtocol } from "../../providers/enums";
import type { TvDevice } from "../../providers/tv_device";
import type { TvProvider } from "../../providers/tv_provider";

/**
 * The record to save and connect after an LG TV paired: it keeps the port the TV answered at,
 * so that a TV that speaks only TLS on 3001 is not first tried on 3000 again. Other TVs are
 * saved as they were chosen.
 */
export function pairedRecord(device: TvDevice, provider: TvProvider): TvDevice {
  if (device.protocol !== TvProtocol.lgWebOs) return device;
  const lastPort = provider.device.lastPort;
  return lastPort === undefined || lastPort === device.lastPort ? device : device.copyWith({ lastPort });
}
