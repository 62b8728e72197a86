/*
 * Mounts OrderRevokeHarness alone on a bare page for browser tests.
 */
import { mountHarness } from './harness'
import OrderRevokeHarness from './OrderRevokeHarness.vue'

mountHarness(OrderRevokeHarness)
