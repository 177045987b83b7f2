/** A car on its route this close to the end along the road (metres) has arrived. */
const ARRIVED_REMAINING_METERS = 25;
/** A car standing this close to the route's end (metres in a straight line) has arrived, with no more than `NEAR_END_REMAINING_METERS` of the route left. */
const STANDING_NEAR_END_METERS = 30;
const NEAR_END_REMAINING_METERS = 150;

/**
 * Whether the car has arrived: it has reached the end of its route (the
 * road's end nearest the destination, wherever the destination's pin lies
 * beyond it), or stands close to that end on the last part of the route.
 * A car passing the end on the other carriageway is far from it along the
 * route, and moving, so it has not arrived. The straight-line distance is
 * asked for only near the end.
 */
export function hasArrived(remainingMeters: number, metersFromEnd: () => number, standing: boolean): boolean {
  if (remainingMeters <= ARRIVED_REMAINING_METERS) return true;
  return standing && remainingMeters <= NEAR_END_REMAINING_METERS && metersFromEnd() <= STANDING_NEAR_END_METERS;
}
