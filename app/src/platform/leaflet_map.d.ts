/** The platform's own leaflet_map.*.tsx is chosen by the bundler; this declares it for Jest and the default typecheck. */
import type { LeafletMapProps } from "./leaflet_map_port";

export declare function LeafletMap(props: LeafletMapProps): React.JSX.Element;
