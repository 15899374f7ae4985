// The configuration document "Config"/"Standard": the staff devices and the push server key. Only
// staff read it (the desk's settings); the back end sends the notifications from it.
import { CONFIG_STANDARD } from '../../common/names';
import { docPath } from '../platform/values';

const standard = docPath(CONFIG_STANDARD);

export class ConfigService {
  static readonly path = standard.collection;
  static readonly pathStandard = standard.id;
}
