import { useEffect } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';

const GROUND = '#F1F4F5';
const LINE = '#E2E8EB';
/** Grid lines per tile side. */
const DIVISIONS = 4;

/** A tile of plain ground with a faint grid, so that panning shows movement without map tiles. */
class GroundLayer extends L.GridLayer {
  createTile(): HTMLElement {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const context = tile.getContext('2d');
    if (context) {
      context.fillStyle = GROUND;
      context.fillRect(0, 0, size.x, size.y);
      context.strokeStyle = LINE;
      context.lineWidth = 1;
      context.beginPath();
      for (let i = 0; i < DIVISIONS; i++) {
        const at = (i * size.x) / DIVISIONS + 0.5;
        context.moveTo(at, 0);
        context.lineTo(at, size.y);
        context.moveTo(0, at);
        context.lineTo(size.x, at);
      }
      context.stroke();
    }
    return tile;
  }
}

/** Adds the plain ground below the markers while mounted. */
export function OfflineGround(): null {
  const map = useMap();
  useEffect(() => {
    const layer = new GroundLayer();
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}
