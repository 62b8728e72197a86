/*
 * Mounts UpdateHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import UpdateHarness from './UpdateHarness.vue'

mountHarness(UpdateHarness)
