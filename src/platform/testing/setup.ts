/**
 * Set-up of every unit test file: the test run's adapters (see ./install), and every message
 * catalogue loaded, so that a test may switch the app's language at once.
 */
import { loadCatalogues } from '@/locale/i18n'
import { installTestPorts } from './install'

installTestPorts()
await loadCatalogues()
