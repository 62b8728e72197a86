/*
 * Mounts UploaderHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import UploaderHarness from './UploaderHarness.vue'

mountHarness(UploaderHarness)
