/*
 * Mounts CheckoutHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import CheckoutHarness from './CheckoutHarness.vue'

mountHarness(CheckoutHarness)
