// First, before the screens' code is evaluated: language, local store and platform services
// are ready before the first draw.
import '@/app/boot';

import { registerApp } from '@/app/register';

registerApp();
