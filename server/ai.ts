// The AI stand-in and the request server plug in here.
import type { Cloud } from './cloud';

export function installAi(cloud: Cloud): void {
  void cloud;
}
