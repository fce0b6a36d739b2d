(module
  ;; How many neurons are in the list of those whose frequency decays.
  (global $decaying (mut i32) (i32.const 0))
  ;; One page: five planes of 256 whole numbers, red, green, blue, bias, frequency (0 to 5120);
  ;; how far neighbours move at each distance (5120, at most 128 whole numbers), and from 5632 the
  ;; same for distances 0 to 63 with 0 from the radius on, and reversed from 5888; red, green and
  ;; blue again as 16-bit numbers while `learn` runs (6144, 6656, 7168), when the red and green
  ;; planes' words of the network's neurons, rewritten after, hold a contest's distances and
  ;; biased distances (from 0 and 1024, 16 bits each), and each neuron's biased-distance term
  ;; (7680); the neurons whose frequency decays (8192, 16-bit numbers) and a byte per neuron that
  ;; tells whether it is one of them (8704); pixels to learn from (9216 to the end of the page, one
  ;; word each: red | green << 8 | blue << 16).
  (memory (export "memory") 1)
  ;; The neuron to move for the pixel (r, g, b) among `size` (a multiple of 4): nearest by biased
  ;; distance. Every neuron's frequency and bias decay; the nearest by plain distance gains
  ;; frequency and loses bias. Neuron and pixel values are 0 to 4080, so a distance times 256 plus
  ;; the neuron's number is one key whose smallest is the first nearest neuron; the biased key
  ;; subtracts (bias >> 12) << 8, which is (bias >> 4) with the low byte cleared. Two sets of
  ;; running smallest keys, for the even and the odd groups of four, keep the lanes busy.
  (func $contest (export "contest") (param $r i32) (param $g i32) (param $b i32) (param $size i32) (result i32)
    (local $k i32) (local $end i32) (local $pair i32)
    (local $vr v128) (local $vg v128) (local $vb v128) (local $index v128) (local $odd v128)
    (local $step v128) (local $high v128) (local $four v128)
    (local $best v128) (local $best1 v128) (local $win v128) (local $win1 v128)
    (local $key v128) (local $bias v128) (local $f v128) (local $bf v128)
    (local $at i32)
    (local.set $vr (i32x4.splat (local.get $r)))
    (local.set $vg (i32x4.splat (local.get $g)))
    (local.set $vb (i32x4.splat (local.get $b)))
    (local.set $index (v128.const i32x4 0 1 2 3))
    (local.set $four (i32x4.splat (i32.const 4)))
    (local.set $step (i32x4.splat (i32.const 8)))
    (local.set $high (i32x4.splat (i32.const -256)))
    (local.set $best (i32x4.splat (i32.const 0x7fffffff)))
    (local.set $best1 (local.get $best))
    (local.set $win (local.get $best))
    (local.set $win1 (local.get $best))
    (local.set $end (i32.shl (local.get $size) (i32.const 2)))
    (local.set $pair (i32.and (local.get $end) (i32.const -32)))
    (local.set $k (i32.const 0))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $k) (local.get $pair)))
        (local.set $odd (i32x4.add (local.get $index) (local.get $four)))
        (local.set $key (v128.or (local.get $index) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1024 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2048 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best (i32x4.min_s (local.get $best) (local.get $key)))
        (local.set $bias (v128.load offset=3072 (local.get $k)))
        (local.set $win (i32x4.min_s (local.get $win)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4096 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4096 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3072 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
        (local.set $key (v128.or (local.get $odd) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load offset=16 (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1040 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2064 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best1 (i32x4.min_s (local.get $best1) (local.get $key)))
        (local.set $bias (v128.load offset=3088 (local.get $k)))
        (local.set $win1 (i32x4.min_s (local.get $win1)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4112 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4112 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3088 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
        (local.set $index (i32x4.add (local.get $index) (local.get $step)))
        (local.set $k (i32.add (local.get $k) (i32.const 32)))
        (br $next)))
    ;; A last group of four when `size` is not a multiple of 8.
    (if (i32.lt_u (local.get $k) (local.get $end))
      (then
        (local.set $key (v128.or (local.get $index) (i32x4.shl
          (i32x4.add
            (i32x4.add
              (i32x4.abs (i32x4.sub (v128.load (local.get $k)) (local.get $vr)))
              (i32x4.abs (i32x4.sub (v128.load offset=1024 (local.get $k)) (local.get $vg))))
            (i32x4.abs (i32x4.sub (v128.load offset=2048 (local.get $k)) (local.get $vb))))
          (i32.const 8))))
        (local.set $best (i32x4.min_s (local.get $best) (local.get $key)))
        (local.set $bias (v128.load offset=3072 (local.get $k)))
        (local.set $win (i32x4.min_s (local.get $win)
          (i32x4.sub (local.get $key) (v128.and (i32x4.shr_s (local.get $bias) (i32.const 4)) (local.get $high)))))
        (local.set $f (v128.load offset=4096 (local.get $k)))
        (local.set $bf (i32x4.shr_s (local.get $f) (i32.const 10)))
        (v128.store offset=4096 (local.get $k) (i32x4.sub (local.get $f) (local.get $bf)))
        (v128.store offset=3072 (local.get $k) (i32x4.add (local.get $bias) (i32x4.shl (local.get $bf) (i32.const 10))))
      ))
    (local.set $best (i32x4.min_s (local.get $best) (local.get $best1)))
    (local.set $win (i32x4.min_s (local.get $win) (local.get $win1)))
    (local.set $best (i32x4.min_s (local.get $best)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $best) (local.get $best))))
    (local.set $best (i32x4.min_s (local.get $best)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $best) (local.get $best))))
    (local.set $win (i32x4.min_s (local.get $win)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $win) (local.get $win))))
    (local.set $win (i32x4.min_s (local.get $win)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $win) (local.get $win))))
    ;; freq[best] += beta (64); bias[best] -= betaGamma (65536).
    (local.set $at (i32.shl (i32.and (i32x4.extract_lane 0 (local.get $best)) (i32.const 255)) (i32.const 2)))
    (i32.store offset=4096 (local.get $at) (i32.add (i32.load offset=4096 (local.get $at)) (i32.const 64)))
    (i32.store offset=3072 (local.get $at) (i32.sub (i32.load offset=3072 (local.get $at)) (i32.const 65536)))
    (i32.and (i32x4.extract_lane 0 (local.get $win)) (i32.const 255)))

  ;; The moves for `count` pixels from 9216 on, one after another, with the contest above: the
  ;; winner by alpha / 1024, its neighbours within `rad` by their distance's power / 2^18, as
  ;; whole numbers rounded towards zero.
  (func $learnEach (param $count i32) (param $alpha i32) (param $rad i32) (param $size i32) (param $k10 i32)
    (local $s i32) (local $end i32) (local $w i32) (local $r i32) (local $g i32) (local $b i32)
    (local $win i32) (local $at i32) (local $j i32) (local $k i32) (local $m i32)
    (local $high i32) (local $low i32) (local $a i32)
    (local.set $s (i32.const 9216))
    (local.set $end (i32.add (i32.const 9216) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
        (local.set $w (i32.load (local.get $s)))
        (local.set $r (i32.shl (i32.and (local.get $w) (i32.const 255)) (i32.const 4)))
        (local.set $g (i32.and (i32.shr_u (local.get $w) (i32.const 4)) (i32.const 0xff0)))
        (local.set $b (i32.and (i32.shr_u (local.get $w) (i32.const 12)) (i32.const 0xff0)))
        (local.set $win (call $contest (local.get $r) (local.get $g) (local.get $b) (local.get $size)))
        (local.set $at (i32.add (i32.const 0) (i32.shl (local.get $win) (i32.const 2))))
        (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 1024))))
        (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 1024))))
        (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 1024))))
        (if (i32.gt_s (local.get $rad) (i32.const 0))
          (then
            (local.set $high (i32.add (local.get $win) (local.get $rad)))
            (if (i32.gt_s (local.get $high) (local.get $size)) (then (local.set $high (local.get $size))))
            (local.set $low (i32.sub (local.get $win) (local.get $rad)))
            (if (i32.lt_s (local.get $low) (i32.const -1)) (then (local.set $low (i32.const -1))))
            (local.set $j (i32.add (local.get $win) (i32.const 1)))
            (local.set $k (i32.sub (local.get $win) (i32.const 1)))
            (local.set $m (i32.const 5124))
            (block $far
              (loop $near
                (br_if $far (i32.eqz (i32.or (i32.lt_s (local.get $j) (local.get $high)) (i32.gt_s (local.get $k) (local.get $low)))))
                (local.set $a (i32.load (local.get $m)))
                (local.set $m (i32.add (local.get $m) (i32.const 4)))
                (if (i32.lt_s (local.get $j) (local.get $high))
                  (then
              (local.set $at (i32.add (i32.const 0) (i32.shl (local.get $j) (i32.const 2))))
              (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 262144))))
              (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 262144))))
              (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 262144))))
                    (local.set $j (i32.add (local.get $j) (i32.const 1)))))
                (if (i32.gt_s (local.get $k) (local.get $low))
                  (then
              (local.set $at (i32.add (i32.const 0) (i32.shl (local.get $k) (i32.const 2))))
              (i32.store (local.get $at) (i32.sub (i32.load (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load (local.get $at)) (local.get $r))) (i32.const 262144))))
              (i32.store offset=1024 (local.get $at) (i32.sub (i32.load offset=1024 (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=1024 (local.get $at)) (local.get $g))) (i32.const 262144))))
              (i32.store offset=2048 (local.get $at) (i32.sub (i32.load offset=2048 (local.get $at))
                (i32.div_s (i32.mul (local.get $a) (i32.sub (i32.load offset=2048 (local.get $at)) (local.get $b))) (i32.const 262144))))
                    (local.set $k (i32.sub (local.get $k) (i32.const 1)))))
                (br $near)))))
        (local.set $s (i32.add (local.get $s) (i32.const 4)))
        (br $next))))

  ;; The contest when every neuron's bias is k10 << 10 less 1024 times its frequency, as the
  ;; contest keeps it once it holds (each decay of a frequency adds 1024 times as much to the bias,
  ;; and the nearest neuron's gain of 64 costs it 65,536): bias >> 12 is then
  ;; (k10 - frequency) >> 2, so the bias plane is neither read nor written. With colours 0 to 4080,
  ;; frequencies 0 to 66,623 and k10 at most 16,384, distances and biased distances fit 16 bits:
  ;; eight neurons to a lane; `size` a multiple of 8.
  (func $contestPaired (param $r i32) (param $g i32) (param $b i32) (param $size i32) (param $k10 i32) (result i32)
    (local $k i32) (local $k2 i32) (local $end i32) (local $pair i32)
    (local $vr v128) (local $vg v128) (local $vb v128) (local $vk v128)
    (local $bestD v128) (local $bestD1 v128) (local $winD v128) (local $winD1 v128)
    (local $d v128) (local $w v128) (local $f0 v128) (local $f1 v128) (local $least v128)
    (local $best i32) (local $win i32) (local $bits i32) (local $at i32)
    (local.set $vr (i16x8.splat (local.get $r)))
    (local.set $vg (i16x8.splat (local.get $g)))
    (local.set $vb (i16x8.splat (local.get $b)))
    (local.set $vk (i32x4.splat (local.get $k10)))
    (local.set $bestD (i16x8.splat (i32.const 0x7fff)))
    (local.set $bestD1 (local.get $bestD))
    (local.set $winD (local.get $bestD))
    (local.set $winD1 (local.get $bestD))
    (local.set $end (i32.shl (local.get $size) (i32.const 1)))
    (local.set $pair (i32.and (local.get $end) (i32.const -32)))
    (local.set $k (i32.const 0))
    ;; As in the listed contest below: two sets of smallest values, the distances to 0 + k and the
    ;; biased distances to 1024 + k; the frequencies of these eight are at 4096 + 2k.
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $k) (local.get $pair)))
        (local.set $k2 (i32.shl (local.get $k) (i32.const 1)))
        (local.set $d
          (i16x8.add
            (i16x8.add
              (i16x8.abs (i16x8.sub (v128.load offset=6144 (local.get $k)) (local.get $vr)))
              (i16x8.abs (i16x8.sub (v128.load offset=6656 (local.get $k)) (local.get $vg))))
            (i16x8.abs (i16x8.sub (v128.load offset=7168 (local.get $k)) (local.get $vb)))))
        (local.set $f0 (v128.load offset=4096 (local.get $k2)))
        (local.set $f1 (v128.load offset=4112 (local.get $k2)))
        (local.set $w (i16x8.sub (local.get $d)
          (i16x8.narrow_i32x4_s
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f0)) (i32.const 2))
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f1)) (i32.const 2)))))
        (v128.store (local.get $k) (local.get $d))
        (v128.store offset=1024 (local.get $k) (local.get $w))
        (local.set $bestD (i16x8.min_s (local.get $d) (local.get $bestD)))
        (local.set $winD (i16x8.min_s (local.get $w) (local.get $winD)))
        (v128.store offset=4096 (local.get $k2)
          (i32x4.sub (local.get $f0) (i32x4.shr_s (local.get $f0) (i32.const 10))))
        (v128.store offset=4112 (local.get $k2)
          (i32x4.sub (local.get $f1) (i32x4.shr_s (local.get $f1) (i32.const 10))))
        (local.set $d
          (i16x8.add
            (i16x8.add
              (i16x8.abs (i16x8.sub (v128.load offset=6160 (local.get $k)) (local.get $vr)))
              (i16x8.abs (i16x8.sub (v128.load offset=6672 (local.get $k)) (local.get $vg))))
            (i16x8.abs (i16x8.sub (v128.load offset=7184 (local.get $k)) (local.get $vb)))))
        (local.set $f0 (v128.load offset=4128 (local.get $k2)))
        (local.set $f1 (v128.load offset=4144 (local.get $k2)))
        (local.set $w (i16x8.sub (local.get $d)
          (i16x8.narrow_i32x4_s
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f0)) (i32.const 2))
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f1)) (i32.const 2)))))
        (v128.store offset=16 (local.get $k) (local.get $d))
        (v128.store offset=1040 (local.get $k) (local.get $w))
        (local.set $bestD1 (i16x8.min_s (local.get $d) (local.get $bestD1)))
        (local.set $winD1 (i16x8.min_s (local.get $w) (local.get $winD1)))
        (v128.store offset=4128 (local.get $k2)
          (i32x4.sub (local.get $f0) (i32x4.shr_s (local.get $f0) (i32.const 10))))
        (v128.store offset=4144 (local.get $k2)
          (i32x4.sub (local.get $f1) (i32x4.shr_s (local.get $f1) (i32.const 10))))
        (local.set $k (i32.add (local.get $k) (i32.const 32)))
        (br $next)))
    ;; A last group of eight when `size` is not a multiple of 16.
    (if (i32.lt_u (local.get $k) (local.get $end))
      (then
        (local.set $k2 (i32.shl (local.get $k) (i32.const 1)))
        (local.set $d
          (i16x8.add
            (i16x8.add
              (i16x8.abs (i16x8.sub (v128.load offset=6144 (local.get $k)) (local.get $vr)))
              (i16x8.abs (i16x8.sub (v128.load offset=6656 (local.get $k)) (local.get $vg))))
            (i16x8.abs (i16x8.sub (v128.load offset=7168 (local.get $k)) (local.get $vb)))))
        (local.set $f0 (v128.load offset=4096 (local.get $k2)))
        (local.set $f1 (v128.load offset=4112 (local.get $k2)))
        (local.set $w (i16x8.sub (local.get $d)
          (i16x8.narrow_i32x4_s
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f0)) (i32.const 2))
            (i32x4.shr_s (i32x4.sub (local.get $vk) (local.get $f1)) (i32.const 2)))))
        (v128.store (local.get $k) (local.get $d))
        (v128.store offset=1024 (local.get $k) (local.get $w))
        (local.set $bestD (i16x8.min_s (local.get $d) (local.get $bestD)))
        (local.set $winD (i16x8.min_s (local.get $w) (local.get $winD)))
        (v128.store offset=4096 (local.get $k2)
          (i32x4.sub (local.get $f0) (i32x4.shr_s (local.get $f0) (i32.const 10))))
        (v128.store offset=4112 (local.get $k2)
          (i32x4.sub (local.get $f1) (i32x4.shr_s (local.get $f1) (i32.const 10))))))
    (local.set $least (i16x8.min_s (local.get $bestD) (local.get $bestD1)))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 2 3 0 1 6 7 4 5 10 11 8 9 14 15 12 13 (local.get $least) (local.get $least))))
    ;; The first neuron at the smallest: the groups in order, four at a time, until one holds it
    ;; (values past the last group, left from before, come after it and so are never taken first).
    (local.set $k (i32.const -64))
    (loop $seekbest
      (local.set $k (i32.add (local.get $k) (i32.const 64)))
      (br_if $seekbest (i32.eqz (local.tee $bits (i32.or
        (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=16 (local.get $k)) (local.get $least))))
        (i32.shl (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load offset=32 (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=48 (local.get $k)) (local.get $least)))) (i32.const 16)))))))
    (local.set $best (i32.add (i32.shr_u (local.get $k) (i32.const 1)) (i32.ctz (local.get $bits))))
    (local.set $least (i16x8.min_s (local.get $winD) (local.get $winD1)))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 2 3 0 1 6 7 4 5 10 11 8 9 14 15 12 13 (local.get $least) (local.get $least))))
    ;; The same for the biased distances.
    (local.set $k (i32.const 960))
    (loop $seekwin
      (local.set $k (i32.add (local.get $k) (i32.const 64)))
      (br_if $seekwin (i32.eqz (local.tee $bits (i32.or
        (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=16 (local.get $k)) (local.get $least))))
        (i32.shl (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load offset=32 (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=48 (local.get $k)) (local.get $least)))) (i32.const 16)))))))
    (local.set $win (i32.add (i32.shr_u (i32.sub (local.get $k) (i32.const 1024)) (i32.const 1)) (i32.ctz (local.get $bits))))
    ;; freq[best] += beta (64).
    (local.set $at (i32.shl (local.get $best) (i32.const 2)))
    (i32.store offset=4096 (local.get $at) (i32.add (i32.load offset=4096 (local.get $at)) (i32.const 64)))
    (local.get $win))

  ;; Moves the neighbours of `win` within `rad` towards (r, g, b) on the 16-bit colour planes,
  ;; eight at a time: each by the power of its distance (from 5632, 0 at `rad` and beyond, and
  ;; reversed from 5888 for those below) times its difference / 2^18, rounded towards zero: the
  ;; power, never negative, times the difference's size, shifted, then given the difference's
  ;; sign (the differences, at most 4080 either way, and the moves fit 16 bits; only the products
  ;; need 32).
  ;; Lanes beyond the network get no power, so they are written back as they were read.
  (func $moveNeighbours (param $win i32) (param $rad i32) (param $size i32) (param $r i32) (param $g i32) (param $b i32)
    (local $j i32) (local $high i32) (local $at i32)
    (local $vr v128) (local $vg v128) (local $vb v128)
    (local $plo v128) (local $phi v128) (local $left v128)
    (local $n v128) (local $diff v128) (local $sign v128) (local $q v128)
    (local.set $vr (i16x8.splat (local.get $r)))
    (local.set $vg (i16x8.splat (local.get $g)))
    (local.set $vb (i16x8.splat (local.get $b)))
    ;; Above: neurons j to j + 7 at distances j - win on; lanes from size - j on are beyond.
    (local.set $high (i32.add (local.get $win) (local.get $rad)))
    (if (i32.gt_s (local.get $high) (local.get $size)) (then (local.set $high (local.get $size))))
    (local.set $j (i32.add (local.get $win) (i32.const 1)))
    (block $above
      (loop $up
        (br_if $above (i32.ge_s (local.get $j) (local.get $high)))
        (local.set $at (i32.shl (i32.sub (local.get $j) (local.get $win)) (i32.const 2)))
        (local.set $left (i32x4.splat (i32.sub (local.get $size) (local.get $j))))
        (local.set $plo (v128.and (v128.load offset=5632 (local.get $at))
          (i32x4.gt_s (local.get $left) (v128.const i32x4 0 1 2 3))))
        (local.set $phi (v128.and (v128.load offset=5648 (local.get $at))
          (i32x4.gt_s (local.get $left) (v128.const i32x4 4 5 6 7))))
        (local.set $at (i32.add (i32.const 6144) (i32.shl (local.get $j) (i32.const 1))))
        (local.set $n (v128.load (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vr)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $n (v128.load offset=512 (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vg)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store offset=512 (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $n (v128.load offset=1024 (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vb)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store offset=1024 (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $j (i32.add (local.get $j) (i32.const 8)))
        (br $up)))
    ;; Below: neurons j to j + 7 ending at win - 1, at distances win - j - 7 to win - j; lanes
    ;; below -j are before the network.
    (local.set $high (i32.sub (local.get $win) (local.get $rad)))
    (local.set $j (i32.sub (local.get $win) (i32.const 8)))
    (block $below
      (loop $down
        (br_if $below (i32.le_s (i32.add (local.get $j) (i32.const 7)) (local.get $high)))
        (br_if $below (i32.lt_s (i32.add (local.get $j) (i32.const 7)) (i32.const 0)))
        (local.set $at (i32.shl (i32.add (i32.const 63) (i32.sub (local.get $j) (local.get $win))) (i32.const 2)))
        (local.set $left (i32x4.splat (i32.sub (i32.const 0) (local.get $j))))
        (local.set $plo (v128.and (v128.load offset=5888 (local.get $at))
          (i32x4.le_s (local.get $left) (v128.const i32x4 0 1 2 3))))
        (local.set $phi (v128.and (v128.load offset=5904 (local.get $at))
          (i32x4.le_s (local.get $left) (v128.const i32x4 4 5 6 7))))
        (local.set $at (i32.add (i32.const 6144) (i32.shl (local.get $j) (i32.const 1))))
        (local.set $n (v128.load (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vr)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $n (v128.load offset=512 (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vg)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store offset=512 (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $n (v128.load offset=1024 (local.get $at)))
        (local.set $diff (i16x8.sub (local.get $n) (local.get $vb)))
        (local.set $sign (i16x8.shr_s (local.get $diff) (i32.const 15)))
        (local.set $diff (i16x8.abs (local.get $diff)))
        (local.set $q (i16x8.narrow_i32x4_s
          (i32x4.shr_u (i32x4.mul (i32x4.extend_low_i16x8_u (local.get $diff)) (local.get $plo)) (i32.const 18))
          (i32x4.shr_u (i32x4.mul (i32x4.extend_high_i16x8_u (local.get $diff)) (local.get $phi)) (i32.const 18))))
        (v128.store offset=1024 (local.get $at)
          (i16x8.sub (local.get $n) (i16x8.sub (v128.xor (local.get $q) (local.get $sign)) (local.get $sign))))
        (local.set $j (i32.sub (local.get $j) (i32.const 8)))
        (br $down))))

  ;; The same moves on the 16-bit colour planes (the neighbours' eight at a time), with the contest below.
  (func $learnPaired (param $count i32) (param $alpha i32) (param $rad i32) (param $size i32) (param $k10 i32)
    (local $s i32) (local $end i32) (local $w i32) (local $r i32) (local $g i32) (local $b i32)
    (local $win i32) (local $at i32) (local $j i32) (local $k i32) (local $m i32)
    (local $high i32) (local $low i32) (local $a i32)
    (local.set $s (i32.const 9216))
    (local.set $end (i32.add (i32.const 9216) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
        (local.set $w (i32.load (local.get $s)))
        (local.set $r (i32.shl (i32.and (local.get $w) (i32.const 255)) (i32.const 4)))
        (local.set $g (i32.and (i32.shr_u (local.get $w) (i32.const 4)) (i32.const 0xff0)))
        (local.set $b (i32.and (i32.shr_u (local.get $w) (i32.const 12)) (i32.const 0xff0)))
        (local.set $win (call $contestPaired (local.get $r) (local.get $g) (local.get $b) (local.get $size) (local.get $k10)))
        (local.set $at (i32.add (i32.const 6144) (i32.shl (local.get $win) (i32.const 1))))
        (i32.store16 (local.get $at) (i32.sub (i32.load16_s (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s (local.get $at)) (local.get $r))) (i32.const 1024))))
        (i32.store16 offset=512 (local.get $at) (i32.sub (i32.load16_s offset=512 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s offset=512 (local.get $at)) (local.get $g))) (i32.const 1024))))
        (i32.store16 offset=1024 (local.get $at) (i32.sub (i32.load16_s offset=1024 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s offset=1024 (local.get $at)) (local.get $b))) (i32.const 1024))))
        (if (i32.gt_s (local.get $rad) (i32.const 0))
          (then (call $moveNeighbours (local.get $win) (local.get $rad) (local.get $size)
            (local.get $r) (local.get $g) (local.get $b))))
        (local.set $s (i32.add (local.get $s) (i32.const 4)))
        (br $next))))

  ;; The paired contest with each neuron's biased-distance term (k10 - frequency) >> 2 kept in a
  ;; 16-bit plane: a frequency below 1024 does not decay (its decay, frequency >> 10, is 0), so only
  ;; the neurons listed at 8192, those of 1024 or more, change theirs and their term after the
  ;; contest; the nearest gains 64 and joins the list when it reaches 1024. For networks where
  ;; few neurons win often, as on art of few colours. The loop keeps only each lane's smallest
  ;; values and leaves every distance in scratch, which is cheaper than following the lanes'
  ;; first neurons as it goes; the first neuron holding the smallest is sought after. Such art
  ;; gives the same pixel many times over, so the distances are found anew only for the groups
  ;; from `lo` to `hi` (bytes of the 16-bit planes), the others kept from the contest before.
  (func $contestListed (param $r i32) (param $g i32) (param $b i32) (param $size i32) (param $k10 i32)
    (param $lo i32) (param $hi i32) (result i32)
    (local $k i32) (local $end i32) (local $pair i32) (local $stop i32)
    (local $vr v128) (local $vg v128) (local $vb v128)
    (local $bestD v128) (local $bestD1 v128) (local $winD v128) (local $winD1 v128)
    (local $d v128) (local $w v128) (local $least v128)
    (local $best i32) (local $win i32) (local $bits i32) (local $at i32) (local $i i32) (local $n i32) (local $f i32)
    (local.set $vr (i16x8.splat (local.get $r)))
    (local.set $vg (i16x8.splat (local.get $g)))
    (local.set $vb (i16x8.splat (local.get $b)))
    (local.set $bestD (i16x8.splat (i32.const 0x7fff)))
    (local.set $bestD1 (local.get $bestD))
    (local.set $winD (local.get $bestD))
    (local.set $winD1 (local.get $bestD))
    (local.set $end (i32.shl (local.get $size) (i32.const 1)))
    (local.set $k (i32.const 0))
    ;; The distances go to 0 + k and the biased distances to 1024 + k. Those of the groups before
    ;; `lo` and from `hi` on are the last contest's, for the same pixel, read back.
    (local.set $stop (local.get $lo))
    (loop $next
      (block $reused
        (loop $reuse
          (br_if $reused (i32.ge_u (local.get $k) (local.get $stop)))
          (local.set $d (v128.load (local.get $k)))
          (local.set $w (i16x8.sub (local.get $d) (v128.load offset=7680 (local.get $k))))
          (v128.store offset=1024 (local.get $k) (local.get $w))
          (local.set $bestD (i16x8.min_s (local.get $d) (local.get $bestD)))
          (local.set $winD (i16x8.min_s (local.get $w) (local.get $winD)))
          (local.set $k (i32.add (local.get $k) (i32.const 16)))
          (br $reuse)))
      (if (i32.lt_u (local.get $k) (local.get $end))
        (then
          ;; Two sets of smallest values, for the even and the odd groups of eight, keep the
          ;; lanes busy.
          (local.set $pair (i32.add (local.get $lo) (i32.and (i32.sub (local.get $hi) (local.get $lo)) (i32.const -32))))
          (block $paired
            (loop $pairs
              (br_if $paired (i32.ge_u (local.get $k) (local.get $pair)))
              (local.set $d
                (i16x8.add
                  (i16x8.add
                    (i16x8.abs (i16x8.sub (v128.load offset=6144 (local.get $k)) (local.get $vr)))
                    (i16x8.abs (i16x8.sub (v128.load offset=6656 (local.get $k)) (local.get $vg))))
                  (i16x8.abs (i16x8.sub (v128.load offset=7168 (local.get $k)) (local.get $vb)))))
              (local.set $w (i16x8.sub (local.get $d) (v128.load offset=7680 (local.get $k))))
              (v128.store (local.get $k) (local.get $d))
              (v128.store offset=1024 (local.get $k) (local.get $w))
              (local.set $bestD (i16x8.min_s (local.get $d) (local.get $bestD)))
              (local.set $winD (i16x8.min_s (local.get $w) (local.get $winD)))
              (local.set $d
                (i16x8.add
                  (i16x8.add
                    (i16x8.abs (i16x8.sub (v128.load offset=6160 (local.get $k)) (local.get $vr)))
                    (i16x8.abs (i16x8.sub (v128.load offset=6672 (local.get $k)) (local.get $vg))))
                  (i16x8.abs (i16x8.sub (v128.load offset=7184 (local.get $k)) (local.get $vb)))))
              (local.set $w (i16x8.sub (local.get $d) (v128.load offset=7696 (local.get $k))))
              (v128.store offset=16 (local.get $k) (local.get $d))
              (v128.store offset=1040 (local.get $k) (local.get $w))
              (local.set $bestD1 (i16x8.min_s (local.get $d) (local.get $bestD1)))
              (local.set $winD1 (i16x8.min_s (local.get $w) (local.get $winD1)))
              (local.set $k (i32.add (local.get $k) (i32.const 32)))
              (br $pairs)))
          ;; A last group of eight when there are not two.
          (if (i32.lt_u (local.get $k) (local.get $hi))
            (then
              (local.set $d
                (i16x8.add
                  (i16x8.add
                    (i16x8.abs (i16x8.sub (v128.load offset=6144 (local.get $k)) (local.get $vr)))
                    (i16x8.abs (i16x8.sub (v128.load offset=6656 (local.get $k)) (local.get $vg))))
                  (i16x8.abs (i16x8.sub (v128.load offset=7168 (local.get $k)) (local.get $vb)))))
              (local.set $w (i16x8.sub (local.get $d) (v128.load offset=7680 (local.get $k))))
              (v128.store (local.get $k) (local.get $d))
              (v128.store offset=1024 (local.get $k) (local.get $w))
              (local.set $bestD (i16x8.min_s (local.get $d) (local.get $bestD)))
              (local.set $winD (i16x8.min_s (local.get $w) (local.get $winD)))
              (local.set $k (local.get $hi))))
          (local.set $stop (local.get $end))
          (br $next))))
    (local.set $least (i16x8.min_s (local.get $bestD) (local.get $bestD1)))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 2 3 0 1 6 7 4 5 10 11 8 9 14 15 12 13 (local.get $least) (local.get $least))))
    ;; The first neuron at the smallest: the groups in order, four at a time, until one holds it
    ;; (values past the last group, left from before, come after it and so are never taken first).
    (local.set $k (i32.const -64))
    (loop $seekbest
      (local.set $k (i32.add (local.get $k) (i32.const 64)))
      (br_if $seekbest (i32.eqz (local.tee $bits (i32.or
        (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=16 (local.get $k)) (local.get $least))))
        (i32.shl (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load offset=32 (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=48 (local.get $k)) (local.get $least)))) (i32.const 16)))))))
    (local.set $best (i32.add (i32.shr_u (local.get $k) (i32.const 1)) (i32.ctz (local.get $bits))))
    (local.set $least (i16x8.min_s (local.get $winD) (local.get $winD1)))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 4 5 6 7 0 1 2 3 12 13 14 15 8 9 10 11 (local.get $least) (local.get $least))))
    (local.set $least (i16x8.min_s (local.get $least)
      (i8x16.shuffle 2 3 0 1 6 7 4 5 10 11 8 9 14 15 12 13 (local.get $least) (local.get $least))))
    ;; The same for the biased distances.
    (local.set $k (i32.const 960))
    (loop $seekwin
      (local.set $k (i32.add (local.get $k) (i32.const 64)))
      (br_if $seekwin (i32.eqz (local.tee $bits (i32.or
        (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=16 (local.get $k)) (local.get $least))))
        (i32.shl (i8x16.bitmask (i8x16.narrow_i16x8_s
          (i16x8.eq (v128.load offset=32 (local.get $k)) (local.get $least))
          (i16x8.eq (v128.load offset=48 (local.get $k)) (local.get $least)))) (i32.const 16)))))))
    (local.set $win (i32.add (i32.shr_u (i32.sub (local.get $k) (i32.const 1024)) (i32.const 1)) (i32.ctz (local.get $bits))))
    ;; The listed neurons decay; one that falls below 1024 leaves the list (the last takes its place).
    (local.set $i (i32.const 0))
    (block $decayed
      (loop $decay
        (br_if $decayed (i32.ge_u (local.get $i) (global.get $decaying)))
        (local.set $n (i32.load16_u offset=8192 (i32.shl (local.get $i) (i32.const 1))))
        (local.set $at (i32.shl (local.get $n) (i32.const 2)))
        (local.set $f (i32.load offset=4096 (local.get $at)))
        (local.set $f (i32.sub (local.get $f) (i32.shr_s (local.get $f) (i32.const 10))))
        (i32.store offset=4096 (local.get $at) (local.get $f))
        (i32.store16 offset=7680 (i32.shl (local.get $n) (i32.const 1))
          (i32.shr_s (i32.sub (local.get $k10) (local.get $f)) (i32.const 2)))
        (if (i32.lt_s (local.get $f) (i32.const 1024))
          (then
            (i32.store8 offset=8704 (local.get $n) (i32.const 0))
            (global.set $decaying (i32.sub (global.get $decaying) (i32.const 1)))
            (i32.store16 offset=8192 (i32.shl (local.get $i) (i32.const 1))
              (i32.load16_u offset=8192 (i32.shl (global.get $decaying) (i32.const 1)))))
          (else (local.set $i (i32.add (local.get $i) (i32.const 1)))))
        (br $decay)))
    ;; freq[best] += beta (64).
    (local.set $at (i32.shl (local.get $best) (i32.const 2)))
    (local.set $f (i32.add (i32.load offset=4096 (local.get $at)) (i32.const 64)))
    (i32.store offset=4096 (local.get $at) (local.get $f))
    (i32.store16 offset=7680 (i32.shl (local.get $best) (i32.const 1))
      (i32.shr_s (i32.sub (local.get $k10) (local.get $f)) (i32.const 2)))
    (if (i32.and (i32.ge_s (local.get $f) (i32.const 1024)) (i32.eqz (i32.load8_u offset=8704 (local.get $best))))
      (then
        (i32.store8 offset=8704 (local.get $best) (i32.const 1))
        (i32.store16 offset=8192 (i32.shl (global.get $decaying) (i32.const 1)) (local.get $best))
        (global.set $decaying (i32.add (global.get $decaying) (i32.const 1)))))
    (local.get $win))

  ;; The same moves again, with the contest of the listed neurons above; for a pixel like the one
  ;; before, it finds anew only the distances of the neurons that moved.
  (func $learnListed (param $count i32) (param $alpha i32) (param $rad i32) (param $size i32) (param $k10 i32)
    (local $s i32) (local $end i32) (local $w i32) (local $r i32) (local $g i32) (local $b i32)
    (local $win i32) (local $at i32) (local $j i32) (local $k i32)
    (local $lo i32) (local $hi i32) (local $last i32)
    ;; No pixel word is -1: the first contest finds every distance.
    (local.set $last (i32.const -1))
    (local.set $s (i32.const 9216))
    (local.set $end (i32.add (i32.const 9216) (i32.shl (local.get $count) (i32.const 2))))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $s) (local.get $end)))
        (local.set $w (i32.load (local.get $s)))
        (local.set $r (i32.shl (i32.and (local.get $w) (i32.const 255)) (i32.const 4)))
        (local.set $g (i32.and (i32.shr_u (local.get $w) (i32.const 4)) (i32.const 0xff0)))
        (local.set $b (i32.and (i32.shr_u (local.get $w) (i32.const 12)) (i32.const 0xff0)))
        (if (i32.ne (local.get $w) (local.get $last))
          (then
            (local.set $lo (i32.const 0))
            (local.set $hi (i32.shl (local.get $size) (i32.const 1)))))
        (local.set $last (local.get $w))
        (local.set $win (call $contestListed (local.get $r) (local.get $g) (local.get $b) (local.get $size) (local.get $k10)
          (local.get $lo) (local.get $hi)))
        (local.set $at (i32.add (i32.const 6144) (i32.shl (local.get $win) (i32.const 1))))
        (i32.store16 (local.get $at) (i32.sub (i32.load16_s (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s (local.get $at)) (local.get $r))) (i32.const 1024))))
        (i32.store16 offset=512 (local.get $at) (i32.sub (i32.load16_s offset=512 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s offset=512 (local.get $at)) (local.get $g))) (i32.const 1024))))
        (i32.store16 offset=1024 (local.get $at) (i32.sub (i32.load16_s offset=1024 (local.get $at))
          (i32.div_s (i32.mul (local.get $alpha) (i32.sub (i32.load16_s offset=1024 (local.get $at)) (local.get $b))) (i32.const 1024))))
        (if (i32.gt_s (local.get $rad) (i32.const 0))
          (then (call $moveNeighbours (local.get $win) (local.get $rad) (local.get $size)
            (local.get $r) (local.get $g) (local.get $b))))
        ;; The groups of the neurons that moved, from win - rad + 1 to win + rad - 1: the only
        ;; distances the next contest finds anew if its pixel is this one again.
        (local.set $j (local.get $win))
        (local.set $k (local.get $win))
        (if (i32.gt_s (local.get $rad) (i32.const 0))
          (then
            (local.set $j (i32.sub (i32.add (local.get $win) (i32.const 1)) (local.get $rad)))
            (if (i32.lt_s (local.get $j) (i32.const 0)) (then (local.set $j (i32.const 0))))
            (local.set $k (i32.sub (i32.add (local.get $win) (local.get $rad)) (i32.const 1)))
            (if (i32.ge_s (local.get $k) (local.get $size)) (then (local.set $k (i32.sub (local.get $size) (i32.const 1)))))))
        (local.set $lo (i32.shl (i32.shr_u (local.get $j) (i32.const 3)) (i32.const 4)))
        (local.set $hi (i32.shl (i32.add (i32.shr_u (local.get $k) (i32.const 3)) (i32.const 1)) (i32.const 4)))
        (local.set $s (i32.add (local.get $s) (i32.const 4)))
        (br $next))))

  ;; Trains the network on `count` pixels from 9216 on. When `size` is a multiple of 8, every
  ;; neuron's bias and frequency are paired as the contest keeps them and every value is in the
  ;; range a network has, the colours move to 16-bit planes for the paired contest and back after,
  ;; and the biases are written from the frequencies; otherwise every pixel meets the contest above.
  (func (export "learn") (param $count i32) (param $alpha i32) (param $rad i32) (param $size i32)
    (local $n i32) (local $at i32) (local $key i32) (local $paired i32) (local $v i32)
    (local.set $paired (i32.eqz (i32.and (local.get $size) (i32.const 7))))
    (local.set $key (i32.add (i32.load offset=3072 (i32.const 0)) (i32.shl (i32.load offset=4096 (i32.const 0)) (i32.const 10))))
    (if (i32.or (i32.and (local.get $key) (i32.const 1023)) (i32.gt_u (local.get $key) (i32.const 16777216)))
      (then (local.set $paired (i32.const 0))))
    (local.set $n (i32.const 0))
    (block $checked
      (loop $check
        (br_if $checked (i32.or (i32.eqz (local.get $paired)) (i32.ge_u (local.get $n) (local.get $size))))
        (local.set $at (i32.shl (local.get $n) (i32.const 2)))
        (local.set $v (i32.load offset=4096 (local.get $at)))
        (if (i32.or
              (i32.gt_u (local.get $v) (i32.const 66623))
              (i32.ne (local.get $key) (i32.add (i32.load offset=3072 (local.get $at)) (i32.shl (local.get $v) (i32.const 10)))))
          (then (local.set $paired (i32.const 0))))
        (if (i32.or (i32.or
              (i32.gt_u (i32.load (local.get $at)) (i32.const 4080))
              (i32.gt_u (i32.load offset=1024 (local.get $at)) (i32.const 4080)))
              (i32.gt_u (i32.load offset=2048 (local.get $at)) (i32.const 4080)))
          (then (local.set $paired (i32.const 0))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $check)))
    (if (i32.eqz (local.get $paired))
      (then
        (call $learnEach (local.get $count) (local.get $alpha) (local.get $rad) (local.get $size) (i32.const 0))
        (return)))
    (local.set $n (i32.const 0))
    (block $copied
      (loop $copy
        (br_if $copied (i32.ge_u (local.get $n) (local.get $size)))
        (local.set $at (i32.shl (local.get $n) (i32.const 1)))
        (i32.store16 offset=6144 (local.get $at) (i32.load (i32.shl (local.get $n) (i32.const 2))))
        (i32.store16 offset=6656 (local.get $at) (i32.load offset=1024 (i32.shl (local.get $n) (i32.const 2))))
        (i32.store16 offset=7168 (local.get $at) (i32.load offset=2048 (i32.shl (local.get $n) (i32.const 2))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $copy)))
    ;; The neighbours' powers by distance from 5632, 0 from `rad` on, and reversed from 5888.
    (local.set $n (i32.const 0))
    (block $powered
      (loop $power
        (br_if $powered (i32.ge_u (local.get $n) (i32.const 64)))
        (local.set $v (select (i32.load offset=5120 (i32.shl (local.get $n) (i32.const 2))) (i32.const 0)
          (i32.lt_s (local.get $n) (local.get $rad))))
        (i32.store offset=5632 (i32.shl (local.get $n) (i32.const 2)) (local.get $v))
        (i32.store offset=5888 (i32.shl (i32.sub (i32.const 63) (local.get $n)) (i32.const 2)) (local.get $v))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $power)))
    ;; The neurons whose frequency decays, listed, and every neuron's term. With up to 3/32 of the
    ;; neurons and 4 more listed, the listed contest: its scalar decay of each costs about what the
    ;; paired contest's decay of a group of eight does, and a few cost less than any (measured).
    (global.set $decaying (i32.const 0))
    (local.set $n (i32.const 0))
    (block $listed
      (loop $list
        (br_if $listed (i32.ge_u (local.get $n) (local.get $size)))
        (local.set $v (i32.load offset=4096 (i32.shl (local.get $n) (i32.const 2))))
        (i32.store16 offset=7680 (i32.shl (local.get $n) (i32.const 1))
          (i32.shr_s (i32.sub (i32.shr_u (local.get $key) (i32.const 10)) (local.get $v)) (i32.const 2)))
        (i32.store8 offset=8704 (local.get $n) (i32.ge_s (local.get $v) (i32.const 1024)))
        (if (i32.ge_s (local.get $v) (i32.const 1024))
          (then
            (i32.store16 offset=8192 (i32.shl (global.get $decaying) (i32.const 1)) (local.get $n))
            (global.set $decaying (i32.add (global.get $decaying) (i32.const 1)))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $list)))
    (if (i32.le_u (global.get $decaying) (i32.add (i32.shr_u (i32.mul (local.get $size) (i32.const 3)) (i32.const 5)) (i32.const 4)))
      (then
        (call $learnListed (local.get $count) (local.get $alpha) (local.get $rad) (local.get $size)
          (i32.shr_u (local.get $key) (i32.const 10))))
      (else
        (call $learnPaired (local.get $count) (local.get $alpha) (local.get $rad) (local.get $size)
          (i32.shr_u (local.get $key) (i32.const 10)))))
    (local.set $n (i32.const 0))
    (block $back
      (loop $again
        (br_if $back (i32.ge_u (local.get $n) (local.get $size)))
        (local.set $at (i32.shl (local.get $n) (i32.const 2)))
        (i32.store (local.get $at) (i32.load16_s offset=6144 (i32.shl (local.get $n) (i32.const 1))))
        (i32.store offset=1024 (local.get $at) (i32.load16_s offset=6656 (i32.shl (local.get $n) (i32.const 1))))
        (i32.store offset=2048 (local.get $at) (i32.load16_s offset=7168 (i32.shl (local.get $n) (i32.const 1))))
        (i32.store offset=3072 (local.get $at)
          (i32.sub (local.get $key) (i32.shl (i32.load offset=4096 (local.get $at)) (i32.const 10))))
        (local.set $n (i32.add (local.get $n) (i32.const 1)))
        (br $again))))
)
