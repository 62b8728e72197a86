/*
 * Mounts RealNameHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import RealNameHarness from './RealNameHarness.vue'

mountHarness(RealNameHarness)
