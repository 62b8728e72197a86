/*
 * Mounts ShareHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import ShareHarness from './ShareHarness.vue'

mountHarness(ShareHarness)
