// Style sheets that the web bundler takes in (Leaflet's own).
declare module "*.css";
