// The order side's entry points, in one place for the rest of the server.
export { installOrderRoutes, orderOps, seedDemoOrders } from './orders/ops.js';
