import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { importLayers } from './import_layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } });
const file = (relative: string) => path.join(process.cwd(), relative);
const valid = (filename: string, code: string) => ({ filename: file(filename), code });
const invalid = (filename: string, code: string, messageId: string) => ({ filename: file(filename), code, errors: [{ messageId }] });

tester.run('import-layers', importLayers, {
  valid: [
    valid('src/services/routing_service.ts', "import { debugLog } from '../platform/debug_log';"),
    valid('src/platform/device_location.ts', "import { GeoPoint } from '../geo/geo_point';"),
    valid('src/ui/use_watch.ts', "import { useSyncExternalStore } from 'react'; import { Notifier } from '../services/notifier';"),
    valid(
      'src/screens/map_screen/map_screen.tsx',
      "import { useOwned } from '../../ui/use_owned'; import { MapScreenState } from './map_screen_state';",
    ),
    // A screen opens another through its entry module, lazily too.
    valid('src/screens/main_shell/main_shell.tsx', "const page = import('../search_screen/search_screen');"),
    valid('src/screens/welcome_screen/welcome_screen.tsx', "import { LoginScreen } from '../login_screen/login_screen';"),
    valid('src/screens/register_screen/register_screen.tsx', "import { CredentialsForm } from '../account/credentials_form';"),
    valid('src/app.tsx', "import { MainShell } from './screens/main_shell/main_shell';"),
    valid('src/app_services.ts', "import type { MapViewFactory } from './platform/map_view'; import { TtsService } from './services/tts_service';"),
    valid('e2e/fixtures.ts', "import { GeoPoint } from '../src/geo/geo_point'; import { test } from '@playwright/test';"),
  ],
  invalid: [
    invalid('src/services/poi_service.ts', "import { useStrings } from '../ui/use_strings';", 'layer'),
    invalid('src/services/poi_service.ts', "import type { NearbyVisit } from '../screens/nearby_screen/nearby_screen';", 'layer'),
    invalid('src/l10n/format.ts', "export { thing } from '../services/thing';", 'layer'),
    invalid('src/geo/route_line.ts', "export * from '../services/route';", 'layer'),
    invalid('src/ui/page_stack.ts', "const page = import('../screens/map_screen/map_screen');", 'layer'),
    // The registry ui/ reads, and the settings every layer reads, stand below what reads them.
    invalid('src/app_services.ts', "import type { MapViewFactory } from './screens/map_screen/map_port';", 'layer'),
    invalid('src/app_services.ts', "import { useServices } from './ui/services_provider';", 'layer'),
    invalid('src/config.ts', "import { SettingsService } from './services/settings_service';", 'layer'),
    invalid('src/services/tts_service.ts', "import { useEffect } from 'react';", 'react'),
    invalid('src/data/russian_streets.ts', "import { jsx } from 'react/jsx-runtime';", 'react'),
    invalid('src/platform/audio_player.ts', "import { Play } from 'lucide-react';", 'react'),
    invalid('src/services/notifier.ts', "import { options } from 'preact';", 'react'),
    invalid('src/screens/main_shell/main_shell_state.ts', "import type { NearbyVisit } from '../nearby_screen/nearby_screen_state';", 'screen'),
    invalid('src/screens/register_screen/register_screen.tsx', "import { AccountPage } from '../login_screen/account_page';", 'screen'),
    invalid('src/screens/search_screen/search_screen.tsx', "import '../map_screen/map_screen.css';", 'screen'),
  ],
});
