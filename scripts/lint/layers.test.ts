/*
 * Runs the import rule over one-line sources, each under a pretended file name, and checks what it
 * reports. The name decides the importing layer and the source gives the target, so the pair makes
 * the case. Route folders still come from the real src/config/pages.ts, so the cases about another
 * screen's folder depend on its entries.
 */
import { RuleTester } from 'eslint'
import { join } from 'node:path'
import { describe, it } from 'vitest'
import layers from './layers.js'

/**
 * Must be the same folder as the rule's own root: a name outside that root is skipped, and the
 * invalid cases would then report nothing.
 */
const ROOT = join(__dirname, '../..')
const at = (file: string) => join(ROOT, file)

// RuleTester otherwise looks for global test functions; these must be set before `run`.
RuleTester.describe = describe
RuleTester.it = it
/**
 * Module source type lets the samples use import and export; they are parsed as JavaScript,
 * whatever their file name.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } })

// For example, src/utils/screen.ts importing '../components/kit' resolves to src/components/kit:
// layer 2 from layer 1, so one report. 'axios' resolves to no project path and is ignored.
tester.run('imports-look-down', layers.rules['imports-look-down'], {
  valid: [
    // down a layer, within a layer, a screen's own folder, a shared folder, tests and the harness
    { filename: at('src/utils/req.ts'), code: "import { getPlatform } from '@/platform'" },
    { filename: at('src/store/modules/config.ts'), code: "import { $api } from '@/catalogue'" },
    { filename: at('src/components/load-more/index.vue.ts'), code: "import { loadMoreState } from '@/utils/paged-list'" },
    { filename: at('src/user/pages/address/list/model.ts'), code: "import { addressFields } from '../fields'" },
    { filename: at('src/technician/pages/order/detail/index.ts'), code: "import RefuseDialog from '../RefuseDialog.vue'" },
    { filename: at('src/user/pages/address/edit/model.test.ts'), code: "import { createAddressListModel } from '../list/model'" },
    { filename: at('src/testing/screen-harness.ts'), code: "import { createAppStore } from '@/store'" },
    { filename: at('server/app.ts'), code: "import { OPERATIONS } from '../wire/operations'" },
    { filename: at('src/utils/req.ts'), code: "import axios from 'axios'" },
  ],
  invalid: [
    { filename: at('src/platform/web/backend.ts'), code: "import { getDomain } from '@/config/site'", errors: [{ message: /src\/platform may not import from core/ }] },
    { filename: at('src/utils/screen.ts'), code: "import kit from '../components/kit'", errors: [{ message: /core .* may not import from src\/components/ }] },
    { filename: at('src/components/search/index.ts'), code: "export * from '@/pages/mine/model'", errors: [{ message: /src\/components may not import from the screens/ }] },
    { filename: at('src/user/pages/address/edit/model.ts'), code: "import { x } from '../list/model'", errors: [{ message: /belongs to the screen of \/src\/user\/pages\/address\/list/ }] },
    { filename: at('src/technician/pages/order/detail/model.ts'), code: "const m = import('/src/technician/pages/order/list/model')", errors: [{ message: /belongs to the screen/ }] },
    { filename: at('server/handlers/order.ts'), code: "import { yuanText } from '../../src/utils/money'", errors: [{ message: /backend shares nothing/ }] },
    { filename: at('wire/operations.ts'), code: "export { x } from '../server/lib/x'", errors: [{ message: /client shares nothing/ }] },
  ],
})
