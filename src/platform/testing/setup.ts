/**
 * Set-up of every unit test file: the test run's adapters (see ./install), and every message
 * catalogue loaded, so that a test may switch the app's language at once, and the file digest
 * code loaded, so that a write to the test folder ends within the turn it starts in.
 */
import { loadCatalogues } from '@/locale/i18n'
import { loadDigestCode } from '@/platform/files'
import { installTestPorts } from './install'

installTestPorts()
await loadCatalogues()
await loadDigestCode()
