/** Set-up of every unit test file: the test run's adapters (see ./install). */
import { installTestPorts } from './install'

installTestPorts()
